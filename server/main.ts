// npm run server. The thread pool serves file writes and password hashing beside each other; its
// size is read when it is first used, so it is set before the server itself is loaded.
import { passwordParallel } from './settings';

process.env.UV_THREADPOOL_SIZE ??= String(passwordParallel() + 4);
await import('./start');
