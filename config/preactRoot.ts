// Stands in for "react-dom/client" when the client runs on preact/compat.
import { options } from 'preact';

export { createRoot, hydrateRoot } from 'preact/compat/client';

// Preact runs effects after the next frame, through requestAnimationFrame and setTimeout; React
// runs them in a task of their own. Under a stopped or fake clock preact's effects would never
// run, so they take a task too: the code and its tests see one timing on both runtimes.
options.requestAnimationFrame = (flush) => {
  const { port1, port2 } = new MessageChannel();
  port1.onmessage = () => {
    port1.close();
    flush();
  };
  port2.postMessage(undefined);
};
