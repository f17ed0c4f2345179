import MenuBookIcon from '@mui/icons-material/MenuBook';
import MenuBookOutlinedIcon from '@mui/icons-material/MenuBookOutlined';
import PersonIcon from '@mui/icons-material/Person';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import { BottomNavigation, BottomNavigationAction, Box } from '@mui/material';
import type { ReactNode } from 'react';
import { usePageStack, useSnackBarClearance } from '../ui';

const TAB_LOCATIONS = ['/books', '/profile'] as const;

/** The home scaffold: the tab page above a two-item bottom bar. */
export function MainShell({ child, currentIndex }: { child: ReactNode; currentIndex: 0 | 1 }) {
  const stack = usePageStack();
  const clearance = useSnackBarClearance();
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>
        {child}
      </Box>
      <BottomNavigation
        ref={clearance}
        component="nav"
        value={currentIndex}
        onChange={(_, index: number) => {
          // A tab change swaps the page instead of stacking it, so back never walks through tab taps;
          // the selected tab does nothing.
          // biome-ignore lint/style/noNonNullAssertion: the tabs are drawn from TAB_LOCATIONS, one index each
          if (index !== currentIndex) stack.replace(TAB_LOCATIONS[index]!);
        }}
      >
        <BottomNavigationAction
          label="书籍"
          icon={currentIndex === 0 ? <MenuBookIcon /> : <MenuBookOutlinedIcon />}
        />
        <BottomNavigationAction
          label="我的"
          icon={currentIndex === 1 ? <PersonIcon /> : <PersonOutlineIcon />}
        />
      </BottomNavigation>
    </Box>
  );
}
