import type { FastifyReply } from "fastify";

// The application server's envelope of the work and offline-map calls: the answer under `data`.
export function dataOk(reply: FastifyReply, data: unknown, message = "操作成功") {
  return reply.send({ code: 200, success: true, message, data });
}
