// Every test file's last step: once its tests and their own clean-up are done, log lines
// written late (by work still settling as the file's servers close) go nowhere. Vitest fails
// a run when such a line is still on its way as the file's worker closes.
import { afterAll } from 'vitest';
import { setLogSink } from '../platform/log/log';

afterAll(() => {
  setLogSink(() => undefined);
});
