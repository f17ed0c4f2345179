// Entry of the browser's zip Worker.
import { workerScopeEndpoint } from '../../lib';
import { serveZip } from './zip-encoder';
import type { ToZipWorkerMessage } from './zip-protocol';

serveZip(workerScopeEndpoint<ToZipWorkerMessage>());
