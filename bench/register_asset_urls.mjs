// Loaded with --import before the app's code runs in Node (see asset_url_hooks.mjs).
import { register } from "node:module";

register("./asset_url_hooks.mjs", import.meta.url);
