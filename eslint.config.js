// Folders are walls: each folder may import only from the folders below it. From the bottom:
// core, then ui (the component kit every front-end draws with), then map, then the rest.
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
  "ui",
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
  wall(["src/ui/**"], ["core", "ui"]),
  wall(["src/app/**"], ["core", "ui", "map", "guidance", "pro", "app"]),
  wall(["src/map/**"], ["core", "ui", "map"]),
  wall(["src/guidance/**"], ["core", "ui", "map", "guidance"]),
  wall(["src/pro/**"], ["core", "ui", "map", "pro"]),
  wall(["src/agent/**"], ["core", "ui", "map", "agent"]),
  wall(["src/admin/**"], ["core", "ui", "map", "admin"]),
  wall(["src/secours/core/**"], ["secours"]),
  // "../core" from here is the emergency core beside them, not src/core.
  wall(["src/secours/console/**", "src/secours/equipe/**"], ["secours"], [], ["!../core/**"]),
  wall(["src/secours/alert/**"], ["core", "ui", "map", "secours"]),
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
  // The pages share the plate's QR drawing with the app; a shared link's page is drawn
  // with the address view itself.
  wall(
    ["src/pages/**"],
    ["core", "ui", "pages", "app"],
    [
      {
        group: [
          "../app/**",
          "!../app/address",
          "!../app/address/qr-encode",
          "!../app/address/address-view",
          "!../app/address/share",
        ],
        message: "The public pages may import only the QR drawing and the address view from app/.",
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
  {
    // A database call left without await runs outside its transaction, or fails unseen.
    files: ["server/src/**/*.ts"],
    languageOptions: {
      parserOptions: { project: "./server/tsconfig.json", tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": ["error", { checksVoidReturn: false }],
      "@typescript-eslint/await-thenable": "error",
    },
  },
  wall(["server/**"], everyFolder, [
    { group: ["../../src/**", "../src/**"], message: "The service does not import the client." },
  ]),
);
