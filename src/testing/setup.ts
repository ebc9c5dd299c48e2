import { setLogSink } from '../core/logger';

// Tests keep quiet unless LOG is set; suites that need the lines capture them.
if (!process.env.LOG) setLogSink(() => {});
