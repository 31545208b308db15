// An in-memory stand-in for the few Redis commands the hosted-Redis back end sends,
// answered through a fetch function in the REST interface's form, for tests that
// must not need a real Redis.

type Value = { type: "string"; text: string } | { type: "hash"; fields: Map<string, string> };

const WRONGTYPE = "WRONGTYPE Operation against a key holding the wrong kind of value";

export class FakeRedis {
  readonly data = new Map<string, Value>();
  /** Every command, in order, as sent. */
  readonly commands: string[][] = [];

  private text(key: string): string | null {
    const v = this.data.get(key);
    if (!v) return null;
    if (v.type !== "string") throw new Error(WRONGTYPE);
    return v.text;
  }

  setText(key: string, text: string): void {
    this.data.set(key, { type: "string", text });
  }

  setHash(key: string, fields: Record<string, string>): void {
    this.data.set(key, { type: "hash", fields: new Map(Object.entries(fields)) });
  }

  getText(key: string): string | null {
    const v = this.data.get(key);
    return v?.type === "string" ? v.text : null;
  }

  keys(): string[] {
    return [...this.data.keys()].sort();
  }

  /** Runs one command; a Redis error is thrown as an Error with Redis's text. */
  run(args: string[]): unknown {
    this.commands.push(args);
    const [name, ...rest] = args;
    switch (name.toUpperCase()) {
      case "GET":
        return this.text(rest[0]);
      case "MGET":
        return rest.map((k) => {
          const v = this.data.get(k);
          return v?.type === "string" ? v.text : null;
        });
      case "SET": {
        const [key, value, ...opts] = rest;
        const upper = opts.map((o) => o.toUpperCase());
        const before = upper.includes("GET") ? this.text(key) : null;
        if (upper.includes("NX") && this.data.has(key)) return null;
        this.setText(key, value);
        return upper.includes("GET") ? before : "OK";
      }
      case "GETDEL": {
        const before = this.text(rest[0]);
        this.data.delete(rest[0]);
        return before;
      }
      case "INCR": {
        const before = this.text(rest[0]) ?? "0";
        if (!/^(0|-?[1-9]\d*)$/.test(before)) throw new Error("ERR value is not an integer or out of range");
        const after = Number(before) + 1;
        this.setText(rest[0], String(after));
        return after;
      }
      case "DEL":
        return rest.filter((k) => this.data.delete(k)).length;
      case "TYPE":
        return this.data.get(rest[0])?.type ?? "none";
      case "RENAME": {
        const v = this.data.get(rest[0]);
        if (!v) throw new Error("ERR no such key");
        this.data.delete(rest[0]);
        this.data.set(rest[1], v);
        return "OK";
      }
      case "HSET":
        this.setHash(rest[0], { [rest[1]]: rest[2] });
        return 1;
      default:
        throw new Error(`ERR unknown command '${name}'`);
    }
  }

  /** A fetch answering POST <url> with one command, as the REST interface does. */
  fetch(options: { token?: string; failFirst?: number } = {}): typeof fetch & { calls: number } {
    let failures = options.failFirst ?? 0;
    const fn = (async (_input: RequestInfo | URL, init?: RequestInit) => {
      fn.calls++;
      if (failures > 0) {
        failures--;
        throw new TypeError("fetch failed");
      }
      const auth = new Headers(init?.headers).get("Authorization");
      if (options.token !== undefined && auth !== `Bearer ${options.token}`) {
        return Response.json({ error: "Unauthorized" }, { status: 401 });
      }
      try {
        const result = this.run(JSON.parse(String(init?.body)) as string[]);
        return Response.json({ result });
      } catch (err) {
        return Response.json({ error: (err as Error).message }, { status: 400 });
      }
    }) as typeof fetch & { calls: number };
    fn.calls = 0;
    return fn;
  }
}
