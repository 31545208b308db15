/*
 * Registers tsx's loader first, so that Node can import the TypeScript command.
 */
import { register } from "tsx/esm/api";

register();
await import("./add-owner.ts");
