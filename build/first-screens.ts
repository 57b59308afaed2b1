// The first screen's own files that come apart from the app: the home panel, which a
// start without a shared link shows at once, and a business's listing block, which the
// service drew into its shared link's page. The page asks for them together with the app
// rather than after it.
import type { Plugin } from "vite";
import { laterFiles } from "./chunks.ts";

const HOME = /\/src\/app\/home\/home\.tsx$/;
const LISTING = /\/src\/pro\/listing\.tsx$/;

/** The head script that fetches the first screen's later files on a page that will show them. */
export function firstScreenScript(home: string[], listing: string[]): string {
  return `(function () {
  var files = ${JSON.stringify(home)};
  // A shared link opens on its address: the home panel would only compete with it, but
  // a listed place the service drew needs its block's file before the app takes over.
  if (/^\\/a\\//.test(location.pathname) || /[?&]code=/.test(location.search)) {
    files = [];
    try {
      var a = JSON.parse(document.getElementById("ptv-record").textContent).address;
      if (a.proInfo && typeof a.proInfo === "object") files = ${JSON.stringify(listing)};
    } catch (e) {
      // no record in the page: the app asks for the address, and the block, itself
    }
  }
  files.forEach(function (f) {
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
        const home = laterFiles(ctx.bundle, ctx.chunk, [HOME]);
        const listing = laterFiles(ctx.bundle, ctx.chunk, [LISTING]);
        if (!home.length && !listing.length) return;
        return [{ tag: "script", children: firstScreenScript(home, listing), injectTo: "head" }];
      },
    },
  };
}
