// Calls of the application server as the app sends them, for the world's tests.
import { json, passwordLogin, type TestPeers } from "../testing";
import type { WorldDescription } from "./control";

/**
 * Calls made as one user. Both methods resolve with status and parsed body for refusals too, so a
 * test reads a 403 just as it reads a 200.
 */
export interface Signed {
  token: string;
  id: string;
  get(path: string, query?: Record<string, string | number>): Promise<{ status: number; body: Record<string, unknown> }>;
  send(method: string, path: string, body?: unknown, extra?: Record<string, string>): Promise<{ status: number; body: Record<string, unknown> }>;
}

export async function signIn(peers: TestPeers, phone: string, password: string): Promise<Signed> {
  const content = (await json(await passwordLogin(peers, phone, password))).content as { token: string; user: { id: string } };
  return asUser(peers, content.token, content.user.id);
}

/** Requests with a given token (any text: a test of refusals passes a wrong one). */
export function asUser(peers: TestPeers, token: string, id = ""): Signed {
  // An empty token sends no header at all, which makes a request without a token and not one with
  // a wrong token.
  const headers: Record<string, string> = token ? { "x-tarnvik-token": token } : {};
  const answer = async (res: Response) => ({ status: res.status, body: (await res.json()) as Record<string, unknown> });
  return {
    token,
    id,
    async get(path, query) {
      // Numbers become text and values are encoded: { page: 2, keywords: "a b" } gives
      // `?page=2&keywords=a+b`.
      const q = query ? `?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}` : "";
      return answer(await fetch(`${peers.url}${path}${q}`, { headers }));
    },
    // The JSON type is set only with a body, since Fastify refuses an empty body declared as JSON.
    // It is spread last and so wins over `extra`.
    async send(method, path, body, extra = {}) {
      return answer(
        await fetch(`${peers.url}${path}`, {
          method,
          headers: body === undefined ? { ...headers, ...extra } : { ...headers, ...extra, "content-type": "application/json" },
          body: body === undefined ? undefined : JSON.stringify(body),
        }),
      );
    },
  };
}

/** The seeded world's ids by role. */
export function roles(w: WorldDescription) {
  // Roles go by position, so reordering the seeded teams or layers changes what each name means
  // without a type error.
  const [demoTeam, memberTeam, emptyTeam] = w.teams as [WorldDescription["teams"][0], WorldDescription["teams"][0], WorldDescription["teams"][0]];
  const [plotA, plotB, help] = demoTeam.layers as [typeof demoTeam.layers[0], typeof demoTeam.layers[0], typeof demoTeam.layers[0]];
  return { demoTeam, memberTeam, emptyTeam, plotA, plotB, help };
}

export const rowsOf = (body: Record<string, unknown>) => (body.data as { rows: Array<Record<string, unknown>> }).rows;
