// @vitest-environment jsdom
// The photo bubble as the sender's local echo uses it: the local file's address, the upload's
// progress and "Отменить"; and as a received photo that failed its hash: nothing drawn.
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ImageBubble } from "./image-bubble.tsx";

// Unmounts each test's tree, so the test ID lookups of the next one cannot match a leftover
// bubble.
afterEach(cleanup);

describe("the photo bubble", () => {
  it("shows a local photo at its box with the upload's progress, and cancels", () => {
    const onCancel = vi.fn();
    // No state is passed: the component takes "ready" from the presence of a url.
    const view = render(<ImageBubble box={{ width: 260, height: 195 }} blurhash={null} url="blob:local" uploadProgress={0.42} onCancelUpload={onCancel} onOpen={() => {}} />);
    const bubble = view.getByTestId("image-bubble");
    expect([bubble.style.width, bubble.style.height]).toEqual(["260px", "195px"]);
    expect(view.getByTestId("image-picture").getAttribute("src")).toBe("blob:local");
    // The fraction 0.42 is announced as the percentage 42.
    expect(view.getByRole("progressbar", { name: "Загрузка фото" }).getAttribute("aria-valuenow")).toBe("42");
    // Not opened while it uploads.
    expect(view.queryByTestId("image-open")).toBeNull();
    fireEvent.click(view.getByRole("button", { name: "Отменить" }));
    expect(onCancel).toHaveBeenCalledOnce();
  });

  it("shows a photo still waiting for its upload (after a reload: its BlurHash only) with one ring of no value and its cancel", () => {
    const onCancel = vi.fn();
    // Here state must be given, since a null url alone would mean "loading". A null uploadProgress
    // still counts as uploading, because the component compares with undefined only.
    const view = render(<ImageBubble box={{ width: 260, height: 195 }} blurhash="LEHV6nWB2yk8pyo0adR*.7kCMdnj" url={null} state="ready" uploadProgress={null} onCancelUpload={onCancel} />);
    const rings = view.getAllByRole("progressbar");
    expect(rings).toHaveLength(1);
    // The null progress reaches the ring as an undefined value, so no number is announced.
    expect(rings[0]!.getAttribute("aria-valuenow")).toBeNull();
    expect(view.getByTestId("image-blurhash")).toBeTruthy();
    // Even when ready, the picture needs a url, so the BlurHash stands alone.
    expect(view.queryByTestId("image-picture")).toBeNull();
    fireEvent.click(view.getByTestId("cancel-upload"));
    expect(onCancel).toHaveBeenCalledOnce();
  });

  it("draws nothing of a damaged photo and says so", () => {
    // A BlurHash and onOpen are passed on purpose: their absence below then comes from the damaged
    // state and not from missing props.
    const view = render(<ImageBubble box={{ width: 80, height: 80 }} blurhash="LEHV6nWB2yk8pyo0adR*.7kCMdnj" url={null} state="damaged" onOpen={() => {}} />);
    expect(view.queryByRole("img")).toBeNull();
    expect(view.queryByTestId("image-blurhash")).toBeNull();
    expect(view.queryByTestId("image-open")).toBeNull();
    // The exact match also shows that the damaged text appears and not the one for a failed
    // download.
    expect(view.getByRole("status").textContent).toBe("Файл повреждён");
  });
});
