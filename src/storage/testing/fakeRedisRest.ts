// An in-memory stand-in for the plain Redis commands (reads, sets, renames, copies),
// answered through a fetch function in the REST interface's form, for tests of what
// needs no script: reading stored values, connection tests, moving values aside. The
// app's scripts run on a real Redis in the real-Redis tests.

type Value = { type: "string"; text: string } | { type: "hash"; fields: Map<string, string> };

const WRONGTYPE = "WRONGTYPE Operation against a key holding the wrong kind of value";
const NOT_INTEGER = "ERR value is not an integer or out of range";
/**
 * Takes only integers in plain decimal form: "0", "12" and "-3" pass, while "007", "+5", "-0" and
 * "1.5" do not.
 */
const INTEGER = /^(0|-?[1-9]\d*)$/;

export class FakeRedis {
  readonly data = new Map<string, Value>();
  /** Expiry times of keys that have one. */
  readonly expires = new Map<string, number>();
  /** Every command, in order, as sent. */
  readonly commands: string[][] = [];
  /** The clock of expiries; Date.now unless a test sets another. */
  now: () => number = Date.now;

  /**
   * No timer runs: a key past its time stays in both maps until an access comes through here. A
   * key set with PX 100 at clock 1000 is readable at 1099 and gone at 1100.
   */
  private expire(key: string): void {
    const at = this.expires.get(key);
    if (at !== undefined && at <= this.now()) {
      this.data.delete(key);
      this.expires.delete(key);
    }
  }

  /**
   * Commands read through this rather than `data`, so an expired key counts as absent; a test
   * looking at `data` directly can still find one.
   */
  private value(key: string): Value | undefined {
    this.expire(key);
    return this.data.get(key);
  }

  private text(key: string): string | null {
    const v = this.value(key);
    if (!v) return null;
    if (v.type !== "string") throw new Error(WRONGTYPE);
    return v.text;
  }

  /**
   * Answers whether the key was in the map, without checking its expiry, so DEL calls `value`
   * first.
   */
  private remove(key: string): boolean {
    this.expires.delete(key);
    return this.data.delete(key);
  }

  /**
   * Drops any expiry with the old value, which is why `incrBy` has to put it back.
   */
  setText(key: string, text: string): void {
    this.data.set(key, { type: "string", text });
    this.expires.delete(key);
  }

  setHash(key: string, fields: Record<string, string>): void {
    this.data.set(key, { type: "hash", fields: new Map(Object.entries(fields)) });
  }

  /**
   * A hash answers null here, where `text` would throw.
   */
  getText(key: string): string | null {
    const v = this.value(key);
    return v?.type === "string" ? v.text : null;
  }

  keys(): string[] {
    for (const key of [...this.data.keys()]) this.expire(key);
    return [...this.data.keys()].sort();
  }

  private incrBy(key: string, by: number): number {
    const before = this.text(key) ?? "0";
    if (!INTEGER.test(before)) throw new Error(NOT_INTEGER);
    const after = Number(before) + by;
    // Taken before `setText` clears it; otherwise a counter would lose its time limit at its first
    // increment.
    const ttl = this.expires.get(key);
    this.setText(key, String(after));
    if (ttl !== undefined) this.expires.set(key, ttl);
    return after;
  }

  /** Runs one command; a Redis error is thrown as an Error with Redis's text. */
  run(args: string[]): unknown {
    // Recorded before it runs, so refused and unknown commands are in the list too.
    this.commands.push(args);
    const [name, ...rest] = args;
    switch (name.toUpperCase()) {
      case "GET":
        return this.text(rest[0]);
      case "MGET":
        // A key holding a hash gives null in its place, so one wrong type does not fail the whole
        // reply as it would for GET.
        return rest.map((k) => {
          const v = this.value(k);
          return v?.type === "string" ? v.text : null;
        });
      case "SET": {
        const [key, value, ...opts] = rest;
        const upper = opts.map((o) => o.toUpperCase());
        // Read before anything is written; with the GET option a hash throws here and stays as it
        // was.
        const before = upper.includes("GET") ? this.text(key) : null;
        const exists = this.value(key) !== undefined;
        if (upper.includes("NX") && exists) return null;
        if (upper.includes("XX") && !exists) return null;
        this.setText(key, value);
        const px = upper.indexOf("PX");
        // Must follow `setText`, which would delete the new expiry.
        if (px >= 0) this.expires.set(key, this.now() + Number(opts[px + 1]));
        return upper.includes("GET") ? before : "OK";
      }
      case "GETDEL": {
        const before = this.text(rest[0]);
        this.remove(rest[0]);
        return before;
      }
      case "INCR":
        return this.incrBy(rest[0], 1);
      case "INCRBY":
        return this.incrBy(rest[0], Number(rest[1]));
      case "DEL":
        // A key named twice counts once, because the first removal has already taken it; EXISTS
        // counts it twice.
        return rest.filter((k) => this.value(k) !== undefined && this.remove(k)).length;
      case "EXISTS":
        return rest.filter((k) => this.value(k) !== undefined).length;
      case "PEXPIRE":
        if (!this.value(rest[0])) return 0;
        this.expires.set(rest[0], this.now() + Number(rest[1]));
        return 1;
      case "PERSIST":
        return this.expires.delete(rest[0]) ? 1 : 0;
      case "TYPE":
        return this.value(rest[0])?.type ?? "none";
      case "RENAME": {
        const v = this.value(rest[0]);
        if (!v) throw new Error("ERR no such key");
        // The expiry moves with the value, so it is read before `remove` deletes it.
        const ttl = this.expires.get(rest[0]);
        this.remove(rest[0]);
        this.remove(rest[1]);
        this.data.set(rest[1], v);
        if (ttl !== undefined) this.expires.set(rest[1], ttl);
        return "OK";
      }
      case "COPY": {
        const v = this.value(rest[0]);
        if (!v || this.value(rest[1])) return 0;
        // The copy gets its own Map, so a later change to one hash does not show in the other.
        this.data.set(rest[1], v.type === "string" ? { ...v } : { type: "hash", fields: new Map(v.fields) });
        return 1;
      }
      case "HSET":
        this.setHash(rest[0], { [rest[1]]: rest[2] });
        return 1;
      default:
        throw new Error(`ERR unknown command '${name}'`);
    }
  }

  /**
   * Turns a throw into an error entry, so in a pipeline the commands after a failed one still run.
   */
  private answer(args: string[]): { result: unknown } | { error: string } {
    try {
      return { result: this.run(args) };
    } catch (err) {
      return { error: (err as Error).message };
    }
  }

  /** A fetch answering POST <url> (one command) and POST <url>/pipeline, as the REST interface does. */
  fetch(options: { token?: string; failFirst?: number } = {}): typeof fetch & { calls: number } {
    // Each fetch function has its own countdown and call count, but all share this object's data.
    let failures = options.failFirst ?? 0;
    const fn = (async (input: RequestInfo | URL, init?: RequestInit) => {
      fn.calls++;
      // Comes before the token check and the command: with `failFirst` 2, calls one and two throw
      // and record no command, the third is answered, and `calls` reads 3.
      if (failures > 0) {
        failures--;
        throw new TypeError("fetch failed");
      }
      const auth = new Headers(init?.headers).get("Authorization");
      if (options.token !== undefined && auth !== `Bearer ${options.token}`) {
        return Response.json({ error: "Unauthorized" }, { status: 401 });
      }
      const body = JSON.parse(String(init?.body)) as string[] | string[][];
      if (String(input).endsWith("/pipeline")) {
        // The pipeline reply is status 200 even when entries hold errors; only a single command's
        // error gives 400.
        return Response.json((body as string[][]).map((command) => this.answer(command)));
      }
      const reply = this.answer(body as string[]);
      return Response.json(reply, { status: "error" in reply ? 400 : 200 });
    }) as typeof fetch & { calls: number };
    fn.calls = 0;
    return fn;
  }
}
