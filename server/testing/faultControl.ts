import type { GatewayFaultPlan, GatewayFaultStats } from "../gatewayFaults";

// Turns the gateway's test faults on and off from another process, over the
// gateway's /__faults path (the gateway must have been started with this token as
// its `faultControlToken`; both global set-ups do that and provide the token as
// "faultControlToken"). Always clear in an afterEach: the plan stays until then.

async function control(gatewayUrl: string, token: string, method: string, body?: unknown) {
  const res = await fetch(`${gatewayUrl}/__faults`, {
    method,
    headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await res.json()) as { result?: unknown; error?: string };
  if (!res.ok) throw new Error(`gateway fault control (${res.status}): ${answer.error ?? "no answer"}`);
  return answer.result;
}

/** Replaces the gateway's fault plan, for example `{ rules: [{ kind: "fail", commands: ["SET"], times: 1 }] }`. */
export async function setGatewayFaults(gatewayUrl: string, token: string, plan: GatewayFaultPlan) {
  await control(gatewayUrl, token, "PUT", plan);
}

/** Turns every fault off. */
export async function clearGatewayFaults(gatewayUrl: string, token: string) {
  await control(gatewayUrl, token, "DELETE");
}

/** How many requests were dropped, failed and delayed since the gateway started. */
export async function gatewayFaultStats(gatewayUrl: string, token: string): Promise<GatewayFaultStats> {
  return (await control(gatewayUrl, token, "GET")) as GatewayFaultStats;
}
