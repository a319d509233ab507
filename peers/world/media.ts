import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { type ArtSize, drawArt, toneWav, videoClip } from "./pictures";
import { MESSAGES, refuse, text } from "./respond";
import type { World } from "./world";

const TYPES = new Set(["original", "thumb", "firstFrame"]);

/**
 * Media of marks by their server name. The app's image, video and audio views load these
 * addresses themselves, so no token is asked for; a name is a file name, never a path.
 */
export function registerMedia(app: FastifyInstance, world: World): void {
  app.get("/api/v1/mark/media", async (request, reply) => {
    const name = text(request.query, "name");
    const type = text(request.query, "type") || "original";
    if (!name) return refuse(reply, 400, "缺少name");
    if (/[/\\]/.test(name) || name.includes("..")) return refuse(reply, 400, "文件名不合法");
    if (!TYPES.has(type)) return refuse(reply, 400, "type须为original、thumb或firstFrame");
    const file = world.file(name);
    if (!file || file.kind === "avatar") return refuse(reply, 404, MESSAGES.noMedia);
    const art = world.artOf(file);
    const send = (mime: string, body: Buffer) => reply.header("content-type", mime).header("cache-control", "no-store").send(body);

    if (file.kind === "voice") return file.stored ? send(file.mime, readFileSync(join(world.dataDir, file.stored))) : send("audio/wav", toneWav());
    // A video's thumbnail and first frame are pictures drawn for it; its original is the clip.
    if (file.kind === "video" && type !== "original")
      return send("image/png", drawArt(art ?? { label: "VIDEO", colour: [30, 30, 30, 255] }, "firstFrame"));
    if (file.kind === "video") return file.stored ? send(file.mime, readFileSync(join(world.dataDir, file.stored))) : send("video/mp4", videoClip());
    if (art) return send("image/png", drawArt(art, type as ArtSize));
    // An uploaded photo is served as it came for every type.
    return send(file.mime, readFileSync(join(world.dataDir, file.stored!)));
  });
}
