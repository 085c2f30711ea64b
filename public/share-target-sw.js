// Part of the service worker (it is imported by the generated one): receives the
// pictures shared to the installed app. The system's share sheet posts them as a
// form to ./share-target; they are kept in a cache of their own under a fresh id,
// and the app opens with ?share-target=<id>, takes them from there and removes them.
/* global self, caches, Request, Response, URL */

const SHARED_FILES_CACHE = "quillory-shared-files";
const SHARE_TARGET_PATH = "share-target";
const SHARED_FILES_FIELD = "images";

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "POST") return;
  const scope = self.registration.scope;
  if (new URL(request.url).pathname !== new URL(SHARE_TARGET_PATH, scope).pathname) return;
  event.respondWith(
    (async () => {
      const id = `${Date.now().toString(36)}${Math.floor(Math.random() * 36 ** 6).toString(36)}`;
      const target = new URL("./", scope);
      try {
        const form = await request.formData();
        const files = form.getAll(SHARED_FILES_FIELD).filter((f) => typeof f !== "string");
        const cache = await caches.open(SHARED_FILES_CACHE);
        await Promise.all(
          files.map((file, i) =>
            cache.put(
              new Request(new URL(`shared-files/${id}/${i}`, scope).href),
              new Response(file, {
                headers: { "Content-Type": file.type || "application/octet-stream", "X-File-Name": encodeURIComponent(file.name || `shared-${i}`) },
              }),
            ),
          ),
        );
        target.searchParams.set("share-target", id);
      } catch (e) {
        // The app still opens, and says what went wrong.
        target.searchParams.set("share-target", "failed");
        target.searchParams.set("reason", String(e));
      }
      return Response.redirect(target.href, 303);
    })(),
  );
});
