// npm run build: the app's production build, made as npm start makes it, in a folder of dist/ named after what it
// is built from; dist/current links to the newest. Any deployment serves it: its settings come with the page.
import { relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { appBuild } from "./appBuild.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));
const { dir, make } = await appBuild({ root, buildsDir: resolve(root, "dist") });
const built = await make();
console.log(`${built ? "Built the app in" : "The app was built from these sources already:"} ${relative(root, dir)}`);
