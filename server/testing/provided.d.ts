import "vitest";

declare module "vitest" {
  export interface ProvidedContext {
    /** The local gateway, http://127.0.0.1:<port>. */
    gatewayUrl: string;
    /** Bearer token of database 0 (the data). */
    dataToken: string;
    /** Bearer token of database 1 (the account registry). */
    registryToken: string;
    /** Bearer token of the gateway's /__faults path (server/testing/faultControl.ts). */
    faultControlToken: string;
    /** Port of the redis-server behind the gateway, for looking at keys directly. */
    redisPort: number;
  }
}
