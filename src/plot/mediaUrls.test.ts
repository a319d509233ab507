/*
 * Checks which address a photo, video or voice note is loaded from: the file on the device while
 * it exists, else the server. A temporary directory is made the file system's root and filled with
 * one photo, one video and one recording before the cases run, and is deleted afterwards. The
 * cases only read these shared files, so their order does not matter.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FileSystem, fileSystemTesting } from "../platform/fs";
import { formatMedium, serverMediaUrl, voiceServerUrl, voiceSource } from "./mediaUrls";
import type { CapturedMedium } from "./plotRecord";

const API = "http://api.test";
const root = mkdtempSync(join(tmpdir(), "varnelo-media-urls-"));
const docs = FileSystem.documentDirectory;

// The root is set before the first write, so that the fixtures go under the temporary directory.
beforeAll(async () => {
  fileSystemTesting.setRoot(root);
  await FileSystem.writeFile(`${docs}/on-device.jpg`, "jpeg");
  await FileSystem.writeFile(`${docs}/clip.mp4`, "mp4");
  await FileSystem.writeFile(`${docs}/audio/1700000000000.aac`, "aac");
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * The cast lets a case pass any string as the type, such as "audio".
 */
const medium = (picId: string, type: string, uri = "content://camera/1"): CapturedMedium => ({ picId, type: type as "image", uri });

describe("media addresses of plot records", () => {
  it.each([
    {
      case: "a photo still on the device, even though it was uploaded",
      media: medium("on-device", "image"),
      cloudname: "a.jpg",
      all: `file://${docs}/on-device.jpg`,
    },
    { case: "a video still on the device", media: medium("clip", "video"), cloudname: "c.mp4", all: `file://${docs}/clip.mp4` },
    { case: "neither on the device nor on the server: the device address, which loads nothing", media: medium("gone", "image"), cloudname: undefined, all: `file://${docs}/gone.jpg` },
    { case: "a picture id that is no plain name names no file", media: medium("../user/x", "image"), cloudname: "", all: "" },
    { case: "another type keeps its own address", media: medium("p", "audio", "content://x"), cloudname: undefined, all: "content://x" },
  ])("$case", async ({ media, cloudname, all }) => {
    const formatted = await formatMedium(media, cloudname, API);
    expect(formatted).toMatchObject({ ...media, uri: all, realUri: all, posterUri: all, thumbUri: all });
  });

  it("takes the server's addresses, names encoded, once the device file is gone", async () => {
    const formatted = await formatMedium(medium("deleted", "video"), "图 1&x=2.mp4", API);
    // Unencoded, the "&" would end the name at "图 1" and turn "x=2.mp4" into a parameter of its
    // own.
    const name = "%E5%9B%BE%201%26x%3D2.mp4";
    expect(formatted).toMatchObject({
      uri: `file://${docs}/deleted.mp4`,
      realUri: `${API}/api/v1/mark/media?type=original&name=${name}`,
      posterUri: `${API}/api/v1/mark/media?type=firstFrame&name=${name}`,
      thumbUri: `${API}/api/v1/mark/media?type=thumb&name=${name}`,
    });
  });

  it("plays a voice note from its recording on the device, else from the voice form of the address", async () => {
    expect(serverMediaUrl("v 1.aac", undefined, API)).toBe(`${API}/api/v1/mark/media?name=v%201.aac`);
    expect(voiceServerUrl("", API)).toBeUndefined();
    const server = voiceServerUrl("v.aac", API);
    expect(await voiceSource(1700000000000, server)).toBe(`file://${docs}/audio/1700000000000.aac`);
    expect(await voiceSource("1700000000001", server)).toBe(`${API}/api/v1/mark/media?name=v.aac`);
    // The unsafe id gives an empty device address, which skips the file test and falls through to
    // the server, although the recording it points towards exists.
    expect(await voiceSource("../1700000000000", server)).toBe(server);
    expect(await voiceSource("1700000000001", undefined)).toBeUndefined();
  });
});
