import "vitest";

declare module "vitest" {
  export interface ProvidedContext {
    /** The local gateway, http://127.0.0.1:<port>. */
    gatewayUrl: string;
    /** Bearer token of database 0 (the data). */
    dataToken: string;
    /** Bearer token of database 1 (the account registry). */
    registryToken: string;
    /** Read-only bearer token of database 1: GET only, as an app is built with. */
    registryReadToken: string;
    /** Bearer token of the gateway's /__faults path (server/testing/faultControl.ts). */
    faultControlToken: string;
    /** redis://:<password>@127.0.0.1:<port> of the redis-server behind the gateway, for looking at keys directly. */
    redisUrl: string;
  }
}
