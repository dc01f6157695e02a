// The floor of an instant chat list, for `npm run bench`: the least a page of ours must do to show the
// stored list. It reads one IndexedDB record (a non-extractable AES-GCM key beside the rows sealed under
// it, prepared by the bench from the app's own snapshot), decrypts it with WebCrypto and renders every
// row as plain HTML. Nothing of the app is imported, so its chunks stay as they ship.
type Row = { roomId: string; name: string; letter: string; preview: string | null; timestamp: number | null };
type FloorRecord = { key: CryptoKey; iv: Uint8Array<ArrayBuffer>; sealed: Uint8Array<ArrayBuffer> };

const floorDatabase = "velmora_bench_floor";

const escapeHtml = (text: string) => text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);

/** The same age text the app shows. */
function age(timestamp: number, now: number): string {
  const minutes = Math.trunc((now - timestamp) / 60_000);
  if (minutes < 1) return "сейчас";
  const hours = Math.trunc(minutes / 60);
  if (hours < 1) return `${minutes} мин`;
  const days = Math.trunc(hours / 24);
  if (days < 1) return `${hours} ч`;
  if (days < 7) return `${days} д`;
  const date = new Date(timestamp);
  return `${date.getDate()}.${date.getMonth() + 1}`;
}

function readRecord(): Promise<FloorRecord | undefined> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(floorDatabase);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const request = open.result.transaction("records").objectStore("records").get("rows");
      request.onerror = () => reject(request.error);
      request.onsuccess = () => resolve(request.result as FloorRecord | undefined);
    };
  });
}

async function show(): Promise<void> {
  const record = await readRecord();
  if (!record) throw new Error("no floor record: the bench prepares it");
  const plain = await crypto.subtle.decrypt({ name: "AES-GCM", iv: record.iv }, record.key, record.sealed);
  const rows = JSON.parse(new TextDecoder().decode(plain)) as Row[];
  const now = Date.now();
  document.getElementById("list")!.innerHTML = rows
    .map(
      (row) =>
        `<div class="row" data-testid="room-row"><span class="avatar">${escapeHtml(row.letter)}</span><span class="text"><span class="title">${escapeHtml(row.name)}</span>` +
        (row.preview === null ? "" : `<span class="preview">${escapeHtml(row.preview)}</span>`) +
        `</span>${row.timestamp === null ? "" : `<span class="age">${age(row.timestamp, now)}</span>`}</div>`,
    )
    .join("");
}

show().catch((error: unknown) => ((window as unknown as { floorError?: string }).floorError = String(error)));
