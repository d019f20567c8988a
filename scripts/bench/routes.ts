// What the throughput part measures: each route of the real server against a bare route that
// does the same work with nothing around it. A later route is one more row here.
import type { Call } from './load';

/** Bare routes the bench serves itself (see serve.mts and bare-sql.ts). */
export const BASELINES = {
  hello: { label: 'bare Fastify hello', server: 'hello', call: { method: 'GET', path: '/hello' } },
  helpList: { label: 'bare SQLite help/list', server: 'bare-sqlite', call: { method: 'GET', path: '/help/list' } },
  recommend: { label: 'bare SQLite recommend', server: 'bare-sqlite', call: { method: 'POST', path: '/index/project/recommend', form: 'city_id=110100' } },
  projects: { label: 'bare SQLite getProject', server: 'bare-sqlite', call: { method: 'GET', path: '/hospital/getProject' } },
} as const satisfies Record<string, { label: string; server: 'hello' | 'bare-sqlite'; call: Call }>;

export type BaselineId = keyof typeof BASELINES;

export interface RouteRow {
  id: string;
  label: string;
  /** As the app calls it: its request client adds `city_id` to every call. */
  call: Call;
  baseline: BaselineId;
  /** The route's throughput on SQLite is to reach this share of the baseline's. */
  goal: number;
  /** Most statements one call may run (session lookup included). */
  maxStatements?: number;
}

/** On PostgreSQL every route is to reach this share of its throughput on SQLite. */
export const POSTGRES_GOAL = 0.6;

export const ROUTES: RouteRow[] = [
  { id: 'health', label: '/api/health', call: { method: 'GET', path: '/api/health' }, baseline: 'hello', goal: 0.9 },
  { id: 'getSetting', label: 'index/getSetting', call: { method: 'GET', path: '/api/index/getSetting?hospital_id=&city_id=110100' }, baseline: 'hello', goal: 0.7 },
  {
    id: 'currentUser',
    label: 'member/currentUser',
    call: { method: 'GET', path: '/api/member/currentUser?city_id=110100', auth: true },
    baseline: 'hello',
    goal: 0.5,
    maxStatements: 2,
  },
  { id: 'helpList', label: 'help/list', call: { method: 'GET', path: '/api/help/list?city_id=110100' }, baseline: 'helpList', goal: 0.8 },
  {
    id: 'recommend',
    label: 'index/project/recommend',
    call: { method: 'POST', path: '/api/index/project/recommend', form: 'city_id=110100' },
    baseline: 'recommend',
    goal: 0.7,
  },
  {
    id: 'getProject',
    label: 'hospital/getProject',
    call: { method: 'GET', path: '/api/hospital/getProject?hospital_id=&city_id=110100' },
    baseline: 'projects',
    goal: 0.7,
  },
];
