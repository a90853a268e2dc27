// Imported by the app's service worker (`sw.js`). Requests to the backend never wait for the worker:
// the browser sends them straight to the network, without starting the worker or handing it the
// request first (the worker only serves the build's own files, and nothing under /api/ is one).
// A browser without static routes sends them through the worker as before.
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function') return;
  event.waitUntil(
    event.addRoutes([{ condition: { urlPattern: '/api/*' }, source: 'network' }]).catch((e) => {
      console.log(`service worker: no network route for backend requests: ${String(e)}`);
    }),
  );
});
