// Starts a worker written in TypeScript: registers the TypeScript loader in this thread, then
// loads the worker module named by the parent.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.entry);
