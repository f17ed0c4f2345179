// Component tests mount every tree as React's StrictMode does in development (mount, unmount, mount again),
// so a screen whose state does not survive a remount fails here.
import { configure } from '@testing-library/react';

configure({ reactStrictMode: true });
