import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";
import { createNodeResolver, importX } from "eslint-plugin-import-x";
import reactHooks from "eslint-plugin-react-hooks";

export default tseslint.config(
  { ignores: ["dist/**", "dist-server/**", "node_modules/**", "public/**", "coverage/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  {
    files: ["src/**/*.{ts,tsx}", "server/**/*.ts", "tools/**/*.ts"],
    plugins: { "import-x": importX },
    settings: {
      "import-x/extensions": [".ts", ".tsx", ".js"],
      "import-x/parsers": { "@typescript-eslint/parser": [".ts", ".tsx"] },
      "import-x/resolver-next": [
        createNodeResolver({
          extensions: [".ts", ".tsx", ".js"],
          conditionNames: ["node", "import", "default"],
        }),
      ],
    },
    // Type imports count: a cycle of types still ties the modules' designs together.
    rules: { "import-x/no-cycle": ["error", { ignoreExternal: true, includeTypes: true }] },
  },
  {
    // The layers, each zone a boundary that an import must not cross. Tests stand beside the code they
    // test and may reach across (a model test paints a game), so only the shipped files are held to them.
    files: ["src/**/*.{ts,tsx}", "server/**/*.ts", "tools/**/*.ts"],
    ignores: ["**/*.test.{ts,tsx}"],
    plugins: { "import-x": importX },
    rules: {
      "import-x/no-restricted-paths": [
        "error",
        {
          zones: [
            {
              target: "./src/model",
              from: ["./src/pages", "./src/widgets", "./src/providers", "./src/navigation", "./src/feedback"],
              message: "The model knows no views, holders or feedback: they read the model, not it them.",
            },
            {
              target: "./src/model/protocol",
              from: "./src/model",
              except: ["./protocol", "./data.ts", "./vector.ts", "./visible_name.ts"],
              message:
                "The protocol is the byte layouts: the codec, its records, their vectors and name rule, nothing else.",
            },
            {
              target: "./server",
              from: ["./src/providers", "./src/pages", "./src/widgets"],
              message:
                "The arena shares the model and the protocol with the client, not its views or holders.",
            },
            {
              target: "./tools",
              from: "./e2e",
              message: "The browser suite uses the tools; the tools do not use the browser suite.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["**/*.{ts,tsx}"],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": "error",
    },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    // The rules of hooks hold for Preact's hooks as they do for React's; the compiler rules do not apply.
    rules: { "react-hooks/rules-of-hooks": "error", "react-hooks/exhaustive-deps": "error" },
  },
);
