/* global self, caches, navigator, fetch, Response, URL, __INDEX_HTML__ */
// Loaded into the generated service worker before its precaching. It makes a
// change of version safe for every window:
// - the files of the last version that started well are kept in a cache of
//   their own while a window of that version may still load them (a window
//   holds the lock "quillory-version-" + its build while it lives), so a page
//   of the old version that came under the new worker still finds its chunks;
// - a new version counts as taken over only once its page has written its
//   health mark; after two starts of it without one, page loads get the kept
//   version instead, whose page then takes up the next version when it comes.
//
// "__BUILD_ID__" and "__INDEX_HTML__" are replaced by the build's id and its
// page when the file is emitted (scripts/sw-versions.mjs).

const BUILD = "__BUILD_ID__";
// This version's index.html, so that every page load gets the page of the version in charge.
const INDEX_HTML = __INDEX_HTML__;
const MARKS = "quillory-versions";
const KEPT_PREFIX = "quillory-kept-";
const LOCK_PREFIX = "quillory-version-";
const FAILED_STARTS_BEFORE_WAY_BACK = 2;
// Content-hashed file names never change content, so any cache may answer for them.
const HASHED = /\/assets\/[^/]+-[\w-]{8}\.\w+$/;

const scopeUrl = (path) => new URL(path, self.registration.scope).href;

async function markRead(name) {
  const response = await (await caches.open(MARKS)).match(scopeUrl(`__marks/${name}`));
  return response ? response.text() : undefined;
}

async function markWrite(name, value) {
  await (await caches.open(MARKS)).put(scopeUrl(`__marks/${name}`), new Response(value));
}

const isHealthy = async (build) => (await markRead(`health-${build}`)) === "ok";

/**
 * This version's own files, kept under its name: the content-hashed ones from
 * the precache (once installed it holds them all; any older ones beside them
 * do no harm, their names being their content) and its page.
 */
async function keepOwnFiles() {
  const kept = await caches.open(KEPT_PREFIX + BUILD);
  await kept.put(scopeUrl("index.html"), ownPage());
  for (const name of await caches.keys()) {
    if (!name.startsWith("workbox-precache")) continue;
    const precache = await caches.open(name);
    for (const request of await precache.keys()) {
      if (!HASHED.test(new URL(request.url).pathname)) continue;
      const response = await precache.match(request);
      if (response) await kept.put(request.url, response);
    }
  }
}

const ownPage = () => new Response(INDEX_HTML, { headers: { "Content-Type": "text/html; charset=utf-8" } });

/** Drops kept versions that no window runs, once the version in charge has shown that it starts. */
async function dropUnusedKeptFiles() {
  if (!(await isHealthy(BUILD))) return;
  const held = new Set(((await navigator.locks?.query())?.held ?? []).map((lock) => lock.name));
  for (const name of await caches.keys()) {
    if (!name.startsWith(KEPT_PREFIX)) continue;
    const build = name.slice(KEPT_PREFIX.length);
    // Our own files stay: a window of ours may yet come under a newer worker.
    if (build !== BUILD && !held.has(LOCK_PREFIX + build)) await caches.delete(name);
  }
}

/** The page for a navigation while this version has not shown that it starts; undefined lets the precache answer. */
async function pageWhileUnproven() {
  if (await isHealthy(BUILD)) return undefined;
  const starts = Number((await markRead(`starts-${BUILD}`)) ?? "0");
  const fallback = await markRead("last-healthy");
  const kept = fallback && fallback !== BUILD ? await caches.open(KEPT_PREFIX + fallback) : undefined;
  const page = kept ? await kept.match(scopeUrl("index.html")) : undefined;
  if (starts >= FAILED_STARTS_BEFORE_WAY_BACK && page) return page;
  await markWrite(`starts-${BUILD}`, String(starts + 1));
  return undefined;
}

self.addEventListener("activate", (event) => {
  event.waitUntil(
    Promise.all([keepOwnFiles(), markWrite("active", BUILD)]).catch(() => undefined),
  );
});

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET" || new URL(request.url).origin !== self.location.origin) return;
  if (request.mode === "navigate") {
    event.respondWith(pageWhileUnproven().then((page) => page ?? ownPage(), ownPage));
    event.waitUntil(dropUnusedKeptFiles().catch(() => undefined));
    return;
  }
  if (HASHED.test(new URL(request.url).pathname)) {
    // By its address alone: the page asks with headers (Origin) that the stored copy may vary on.
    event.respondWith(caches.match(request.url, { ignoreVary: true }).then((cached) => cached ?? fetch(request)));
  }
});
