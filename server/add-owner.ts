/*
 * Turns command-line flags into one owner account and writes it through the REST client. The
 * address and token are settled first, with flags taking precedence; addOwnerAccount then does the
 * writing, and the key and record it returns are printed. A rejection anywhere in main reaches the
 * catch at the bottom, which prints the message and exits with 1.
 */
import { parseArgs } from "node:util";
import { RedisRestClient } from "../src/storage/redisRest";
import { DEV_TOKENS_FILE, readDevTokens } from "./devTokens";
import { addOwnerAccount } from "./ownerAccount";

// `npm run registry:add-owner -- --email a@b.c --name "Owner" [--device-id X]`
// writes an owner account into the account registry through the REST gateway.

const USAGE = `usage: npm run registry:add-owner -- --email <e-mail> [--name <name>] [--phone <phone>]
       [--device-id <id>] [--force] [--url <registry url>] [--token <registry token>]
Without --url/--token the registry of \`npm run redis:dev\` is used (${DEV_TOKENS_FILE}).`;

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      email: { type: "string" },
      name: { type: "string" },
      phone: { type: "string" },
      "device-id": { type: "string" },
      force: { type: "boolean", default: false },
      url: { type: "string" },
      token: { type: "string" },
      help: { type: "boolean", default: false },
    },
  });
  if (values.help || !values.email) {
    console.log(USAGE);
    process.exit(values.help ? 0 : 1);
  }
  // Skipped when both flags are given, so a missing or malformed tokens file cannot matter then.
  const dev = values.url && values.token ? null : readDevTokens();
  // The environment's address beats the file's. The file's token goes along only if the chosen
  // address equals the file's; for any other address it falls back to ACCOUNT_REGISTRY_TOKEN,
  // which keeps the development token from being sent elsewhere.
  const url = values.url ?? process.env.ACCOUNT_REGISTRY_URL ?? dev?.url;
  // The development registry's read-write token; the app's own registry token is read-only.
  const token =
    values.token ?? (dev && url === dev.url ? dev.registryToken : process.env.ACCOUNT_REGISTRY_TOKEN);
  if (!url || !token) {
    throw new Error(
      `no registry address or token: pass --url and --token, or run \`npm run redis:dev\` first`,
    );
  }
  const registry = new RedisRestClient(url, token);
  const { key, record, replaced } = await addOwnerAccount(registry, {
    email: values.email,
    name: values.name,
    phone: values.phone,
    deviceId: values["device-id"],
    force: values.force,
  });
  console.log(`${replaced ? "Replaced" : "Added"} ${key}`);
  console.log(`  owner user id: redis-${record.deviceId} (branches with this ownerId belong to the owner)`);
  console.log(
    "  Signing in also needs an active user with this e-mail and a password in the data back end (sign-up or the staff screen).",
  );
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
