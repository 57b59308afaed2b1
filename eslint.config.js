// Folders are walls: each folder may import only from the folders below it.
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";
import reactHooks from "eslint-plugin-react-hooks";

const everyFolder = [
  "app",
  "map",
  "guidance",
  "pro",
  "agent",
  "admin",
  "secours",
  "offline",
  "pages",
  "core",
];

/** Forbid relative imports into every src folder except the allowed ones. */
function wall(files, allowed, extraPatterns = [], except = []) {
  const denied = everyFolder.filter((f) => !allowed.includes(f));
  const patterns = denied.map((f) => ({
    group: [`../**/${f}/**`, `../${f}/**`, `**/src/${f}/**`, ...except],
    message: `This folder may import only from: ${allowed.join(", ") || "itself"}.`,
  }));
  return {
    files,
    rules: { "no-restricted-imports": ["error", { patterns: [...patterns, ...extraPatterns] }] },
  };
}

const appOnlyUi = {
  group: [
    "../**/app/*",
    "../app/*",
    "!../**/app/ui",
    "!../app/ui",
    "!../**/app/ui/**",
    "!../app/ui/**",
    "!../**/app/brand",
    "!../app/brand",
  ],
  message: "Only app/ui and app/brand may be imported from app/.",
};

/**
 * Other front-ends, which only the root may load, and only lazily. The citizen's alert
 * (secours/alert) is a screen of the public app, loaded by its shell.
 */
const frontEnds = ["agent", "admin", "secours(?!\\/alert)", "offline", "pages"];
const lazyFrontEnds = {
  files: ["src/**"],
  ignores: ["src/app/root.tsx"],
  rules: {
    "no-restricted-syntax": [
      "error",
      {
        selector: `ImportExpression[source.value=/(^|\\/)(${frontEnds.join("|")})\\//]`,
        message: "Only the root loads another front-end.",
      },
    ],
  },
};

export default tseslint.config(
  {
    ignores: ["dist/**", "node_modules/**", "server/data/**", "test-results/**", "reports/**"],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
      "@typescript-eslint/no-non-null-assertion": "off",
    },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "error",
    },
  },
  lazyFrontEnds,
  wall(["src/core/**"], ["core"]),
  wall(["src/app/**"], ["core", "map", "guidance", "pro", "app"]),
  wall(["src/map/**"], ["core", "map"]),
  wall(["src/guidance/**"], ["core", "map", "guidance", "app"], [appOnlyUi]),
  wall(["src/pro/**"], ["core", "map", "pro", "app"], [appOnlyUi]),
  wall(["src/agent/**"], ["core", "map", "agent", "app"], [appOnlyUi]),
  wall(["src/admin/**"], ["core", "map", "admin", "app"], [appOnlyUi]),
  wall(["src/app/ui/**"], ["core", "app"]),
  wall(["src/secours/core/**"], ["secours"]),
  // "../core" from here is the emergency core beside them, not src/core.
  wall(["src/secours/console/**", "src/secours/equipe/**"], ["secours"], [], ["!../core/**"]),
  wall(["src/secours/alert/**"], ["core", "map", "secours", "app"], [appOnlyUi]),
  // The worker keeps the answers of the map services the styles name: their hosts are settings.
  wall(
    ["src/offline/**"],
    ["offline", "map"],
    [
      {
        group: ["../map/*", "!../map/settings"],
        message: "The offline worker may import only the map settings.",
      },
    ],
  ),
  // The pages share the brand record and the plate's QR drawing with the app; a shared
  // link's page is drawn with the address view itself.
  wall(
    ["src/pages/**"],
    ["core", "pages", "app"],
    [
      {
        group: [
          "../app/**",
          "!../app/brand",
          "!../app/address",
          "!../app/address/qr-encode",
          "!../app/address/address-view",
          "!../app/address/share",
        ],
        message:
          "The public pages may import only the brand record, the QR drawing and the address view from app/.",
      },
    ],
  ),
  {
    // The shared rules stand alone, so that every front-end and the service can take them.
    files: ["contract/**"],
    ignores: ["contract/**/*.test.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        { patterns: [{ regex: "^(?!\\./)", message: "contract/ imports only from itself." }] },
      ],
    },
  },
  {
    files: ["contract/**/*.test.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        { patterns: [{ regex: "^\\.\\./", message: "contract/ imports only from itself." }] },
      ],
    },
  },
  wall(["server/**"], everyFolder, [
    { group: ["../../src/**", "../src/**"], message: "The service does not import the client." },
  ]),
);
