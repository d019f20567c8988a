import type { Client } from './client';
import type { NurseChoice, OrderPage, QueuePage, SessionAnswer, SummaryPage, UploadGrant } from './types';

/** The console's calls: paths, parameters and answers. */
export function consoleApi(client: Client) {
  return {
    login: (username: string, password: string) =>
      // Only our own pages can send this header (other sites would need our consent).
      client.post<SessionAnswer>('console/login', { username, password }, { 'x-requested-with': 'velmora-console' }),
    session: () => client.get<SessionAnswer>('console/session'),
    logout: () => client.post<null>('console/logout'),
    queue: (params: { status?: string; q?: string; page?: number }) => client.get<QueuePage>('console/order/list', params),
    order: (id: number) => client.get<OrderPage>('console/order/detail', { id }),
    nurses: (orderId: number) => client.get<NurseChoice[]>('console/nurses', { order_id: orderId }),
    /** The nurse's position on the way to an order's address (GCJ-02). */
    sharePosition: (id: number, p: { latitude: number; longitude: number }) => client.post<null>('console/visit/position', { id, latitude: p.latitude, longitude: p.longitude }),
    /** One action of an order, at the endpoint the order page named; answers the page as it is now. */
    act: (endpoint: string, params: Record<string, string | number>) => client.post<OrderPage | null>(endpoint, params),
    visitSummary: (orderId: number) => client.get<SummaryPage>('console/visitSummary', { order_id: orderId }),
    saveVisitSummary: (params: Record<string, string | number>) => client.post<SummaryPage>('console/visitSummary/save', params),
    uploadGrant: () => client.get<UploadGrant>('console/ali/sts'),
  };
}

export type ConsoleApi = ReturnType<typeof consoleApi>;
