/** Calls to the sandbox stand-ins (envelope {code, msg, data}). */
export async function sandboxCall<T>(url: string, init?: RequestInit): Promise<T> {
  const ctrl = new AbortController();
  // The timer runs until the finally block, so the limit covers reading the body as well as the
  // request.
  const timer = setTimeout(() => ctrl.abort(), 15000);
  try {
    const res = await fetch(url, { ...init, signal: ctrl.signal });
    // An unparsable body becomes null and ends in the error with the HTTP status.
    const body = (await res.json().catch(() => null)) as { code?: number; msg?: string; data?: T } | null;
    if (!body || body.code !== 200) throw new Error(body?.msg || `服务不可用（${res.status}）`);
    return body.data as T;
  } catch (e) {
    // Tested first because an abort while the body is read is swallowed above and arrives here as
    // the service error.
    if (ctrl.signal.aborted) throw new Error('网络超时，请重试');
    if (e instanceof TypeError) throw new Error('网络不可用，请重试');
    throw e;
  } finally {
    clearTimeout(timer);
  }
}

export function formPost(fields: Record<string, string>): RequestInit {
  return {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  };
}

export async function toast(message: string): Promise<void> {
  const { showToast } = await import('../vant-ui');
  showToast({ message, duration: 2000 });
}
