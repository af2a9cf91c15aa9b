import { describe, expect, it } from "vitest";
import { ImportInbox, kMaxWaitingLinks } from "./import_inbox";

const link = (n: number) => `quorbel://import?v=1&endpoint=relay${n}.example.test&model=m`;

describe("the import inbox", () => {
  it("keeps two links that arrive before the first screen, in order, and counts them", () => {
    let notified = 0;
    const inbox = new ImportInbox({ notify: () => notified++ });
    inbox.offer(link(1));
    inbox.offer(link(2));
    // The launch link delivered again by its open event.
    inbox.offer(link(1));
    expect([inbox.link, inbox.waiting, notified]).toEqual([link(1), 2, 2]);
    expect([inbox.take(), inbox.take(), inbox.take()]).toEqual([link(1), link(2), null]);
    expect(inbox.waiting).toBe(0);
  });

  it("keeps the first of a burst of 1,000 up to its bound and counts the rest", () => {
    const inbox = new ImportInbox({ notify: () => {} });
    for (let n = 0; n < 1000; n++) inbox.offer(link(n));
    expect([inbox.waiting, inbox.dropped]).toEqual([kMaxWaitingLinks, 1000 - kMaxWaitingLinks]);
    const taken: (string | null)[] = [];
    while (inbox.waiting > 0) taken.push(inbox.take());
    expect(taken).toEqual(Array.from({ length: kMaxWaitingLinks }, (_, n) => link(n)));
    // Once every waiting link is taken, the count starts again.
    expect(inbox.dropped).toBe(0);
  });
});
