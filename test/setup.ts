import 'fake-indexeddb/auto';
import { options } from 'preact';

// Preact runs effects after the next frame: a requestAnimationFrame raced by a 35 ms timeout. The
// timeout can outlive a test file's jsdom window and then calls a cancelAnimationFrame that is gone
// with it, failing the run with an error no test made. A plain task needs no window and runs the
// effects as soon as the rendering task is over.
options.requestAnimationFrame = (flush) => {
  setTimeout(flush);
};
