/*
 * Starts a bench server on the given data folder, times 20 sign-ins and then 200 pairs of list
 * requests, and reduces each series to its median and 95th percentile. Requests go one at a time,
 * so the figures hold no queueing behind each other. The server is stopped even when a request
 * fails.
 */
import { BenchClient, percentile, timed } from './client';
import { DEMO, startBenchServer } from './bench-server';

export interface LatencyResult {
  signIn: { p50: number; p95: number };
  listActivities: { p50: number; p95: number };
  listPlans: { p50: number; p95: number };
}

const spread = (ms: number[]) => {
  const sorted = [...ms].sort((a, b) => a - b);
  return { p50: percentile(sorted, 50), p95: percentile(sorted, 95) };
};

/** Latency of sign-in (password hashing at its real cost) and of the two paged lists. */
export async function latency(dataDir: string, port: number): Promise<LatencyResult> {
  const server = await startBenchServer(dataDir, port);
  try {
    const client = new BenchClient(server.url);
    const signIns: number[] = [];
    for (let i = 0; i < 20; i++) signIns.push(await timed(() => client.signIn(DEMO.email, DEMO.password)));
    const activities: number[] = [];
    const plans: number[] = [];
    for (let i = 0; i < 200; i++) {
      // Pages cycle 1 to 5 while odd turns search for 'plan': page 1 comes without it at i = 0 and
      // with it at i = 5.
      const page = String((i % 5) + 1);
      activities.push(
        await timed(() =>
          client.post('apicontroller/list_safety_act', { user_id: client.userId, page_number: page }),
        ),
      );
      plans.push(
        await timed(() =>
          client.post('apicontroller/list_toqa_v2', {
            user_id: client.userId,
            page_number: page,
            current_status: 'ALL',
            q_search: i % 2 ? 'plan' : '',
          }),
        ),
      );
    }
    return { signIn: spread(signIns), listActivities: spread(activities), listPlans: spread(plans) };
  } finally {
    await server.stop();
  }
}
