// The home panel comes in its own file but a start without a shared link shows it at
// once: the page asks for it together with the app rather than after it.
import type { Plugin } from "vite";
import { laterFiles } from "./chunks.ts";

const HOME = /\/src\/app\/home\/home\.tsx$/;

/** The head script that fetches the home panel's files on a page that will show it. */
export function homePreloadScript(files: string[]): string {
  return `(function () {
  // A shared link opens on its address: the home panel would only compete with it.
  if (/^\\/a\\//.test(location.pathname) || /[?&]code=/.test(location.search)) return;
  ${JSON.stringify(files)}.forEach(function (f) {
    var l = document.createElement("link");
    l.rel = "modulepreload";
    l.href = f;
    document.head.appendChild(l);
  });
})();`;
}

export function homePreload(): Plugin {
  return {
    name: "porteva-home-preload",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        if (ctx.path !== "/index.html") return;
        const files = laterFiles(ctx.bundle, ctx.chunk, [HOME]);
        if (!files.length) return;
        return [{ tag: "script", children: homePreloadScript(files), injectTo: "head" }];
      },
    },
  };
}
