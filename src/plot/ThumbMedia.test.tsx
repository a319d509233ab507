/*
 * Renders the thumbnail and the media viewer in a DOM and checks what they draw and hand on. The
 * thumbnail test walks one mark through its three pages by rerendering with another currentPage,
 * tapping after each change and reading the last medium collected in `chosen`. Addresses are
 * worked out asynchronously, so the steps wait for a visible change before they tap. The viewer
 * tests drive PreviewMedia through its play button, the video's own end event and its close label.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import type { TappedMarker } from "../map/payload";
import { FileSystem, fileSystemTesting } from "../platform/fs/index.web";
import { WidgetHarness } from "../widgets/testing/WidgetHarness";
import type { FormattedMedium } from "./mediaUrls";
import { PreviewMedia } from "./PreviewMedia";
import { ThumbMedia } from "./ThumbMedia";

const API = "http://api.test";
const docs = FileSystem.documentDirectory;

beforeEach(() => fileSystemTesting.useMemory());

/**
 * The uri is a camera address, yet the expectations name files under the documents directory or on
 * the server, so a result copied from uri would fail. Leaving out `cloudname`, as p3 does, stands
 * for a medium the server does not have.
 */
const page = (picId: string, type: "image" | "video", cloudname?: string) => ({
  type,
  media: { picId, type, uri: `content://camera/${picId}` },
  desc: [],
  allContent: { cloudname },
});

/**
 * The pages sit two `content` levels deep inside `attribute`, which is the path pagesOf walks; a
 * flatter marker would give no pages and no thumbnail.
 */
function mark(id: string, pages: ReturnType<typeof page>[]): TappedMarker {
  return { id, attribute: { popupId: "plotMark", content: { id, sync: 1, userid: 5, content: pages } }, position: null };
}

function Thumb({ currentPage, onSelect }: { currentPage: number; onSelect: (m: FormattedMedium) => void }) {
  // The table is built anew on each render of Thumb, so the page objects change identity even when
  // the page does not. Only p1 gets a file on the device in the test below.
  const byId = { r1: mark("r1", [page("p1", "image", "p1.jpg"), page("p2", "video", "p2.mp4"), page("p3", "image")]) };
  return (
    <WidgetHarness>
      <ThumbMedia byId={byId} ids={["r1"]} curIndex={0} currentPage={currentPage} selectImage={onSelect} url={API} />
    </WidgetHarness>
  );
}

describe("media thumbnail", () => {
  it("formats the popup's current medium, again on every page change, and hands it over on a tap", async () => {
    await FileSystem.writeFile(`${docs}/p1.jpg`, "jpeg");
    const chosen: FormattedMedium[] = [];
    const select = (m: FormattedMedium) => chosen.push(m);
    const { rerender } = render(<Thumb currentPage={0} onSelect={select} />);
    fireEvent.click(await screen.findByTestId("thumb-media"));
    expect(chosen.at(-1)).toMatchObject({ picId: "p1", thumbUri: `file://${docs}/p1.jpg`, realUri: `file://${docs}/p1.jpg` });

    // the device file of the video is gone: the server's thumbnail, shown as a muted video view
    rerender(<Thumb currentPage={1} onSelect={select} />);
    // Until the new addresses arrive the previous picture stays drawn, so the test waits for the
    // video view before tapping.
    expect(await screen.findByTestId("thumb-video")).toBeTruthy();
    expect((screen.getByTestId("thumb-video-element") as HTMLVideoElement).muted).toBe(true);
    fireEvent.click(screen.getByTestId("thumb-media"));
    expect(chosen.at(-1)).toMatchObject({
      picId: "p2",
      thumbUri: `${API}/api/v1/mark/media?type=thumb&name=p2.mp4`,
      posterUri: `${API}/api/v1/mark/media?type=firstFrame&name=p2.mp4`,
      realUri: `${API}/api/v1/mark/media?type=original&name=p2.mp4`,
    });

    rerender(<Thumb currentPage={0} onSelect={select} />);
    // The touchable is there for the old medium too, so finding it would prove nothing; the video
    // view going away shows that p1 is drawn again.
    await waitFor(() => expect(screen.queryByTestId("thumb-video")).toBeNull());
    fireEvent.click(screen.getByTestId("thumb-media"));
    expect(chosen.at(-1)?.picId).toBe("p1");

    // neither on the device nor on the server: the device address, which loads nothing
    rerender(<Thumb currentPage={2} onSelect={select} />);
    await waitFor(() => expect(screen.queryByTestId("thumb-image")).toBeNull());
    fireEvent.click(screen.getByTestId("thumb-media"));
    expect(chosen.at(-1)).toMatchObject({ picId: "p3", thumbUri: `file://${docs}/p3.jpg` });
  });
});

describe("media viewer", () => {
  // Three different addresses, so that the assertions on src and poster can tell which field went
  // where.
  const video: FormattedMedium = { picId: "v", type: "video", uri: "", realUri: `${API}/v`, posterUri: `${API}/f`, thumbUri: `${API}/t` };

  it("starts a video paused, plays it from the button and shows the button again at its end", async () => {
    render(
      <WidgetHarness>
        <PreviewMedia pic={video} showPic screenW={400} screenH={800} statusBarHeight={24} />
      </WidgetHarness>,
    );
    const element = screen.getByTestId("preview-video-element") as HTMLVideoElement;
    expect(element.getAttribute("src")).toBe(`${API}/v`);
    expect(element.getAttribute("poster")).toBe(`${API}/f`);
    fireEvent.click(screen.getByTestId("preview-play"));
    expect(screen.queryByTestId("preview-play")).toBeNull();
    // The end is dispatched by hand, so the test does not depend on anything really playing.
    fireEvent(element, new Event("ended"));
    expect(await screen.findByTestId("preview-play")).toBeTruthy();
  });

  it("shows a picture's full file in the zoom viewer, closes through 关闭, and draws nothing unless allowed", async () => {
    const closed: number[] = [];
    // Same addresses as the video with another type, so the type alone decides which viewer
    // appears.
    const picture: FormattedMedium = { ...video, type: "image" };
    const { rerender } = render(
      <WidgetHarness>
        <PreviewMedia pic={picture} showPic closePicturePreview={() => closed.push(1)} />
      </WidgetHarness>,
    );
    expect(screen.getByTestId("preview-image-image")).toBeTruthy();
    expect(screen.queryByTestId("preview-video")).toBeNull();
    fireEvent.click(screen.getByLabelText("关闭"));
    // Comparing the whole array also proves that one press closes once.
    expect(closed).toEqual([1]);
    rerender(
      <WidgetHarness>
        <PreviewMedia pic={picture} showPic={false} />
      </WidgetHarness>,
    );
    expect(screen.queryByTestId("preview-media")).toBeNull();
  });
});
