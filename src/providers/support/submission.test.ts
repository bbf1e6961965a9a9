/*
 * Checks that a submission sends once however often it is started while running, and that it is
 * free again when it ends, by success or by failure. A deferred reply holds the first send open
 * between the two starts.
 */
import { ChangeNotifier } from "../../platform/state";
import { deferred } from "../../test_support/deferred";
import { Submission } from "./submission";

describe("Submission", () => {
  it("a second start while one runs sends nothing and follows the first to its end", async () => {
    const owner = new ChangeNotifier();
    const notified = jest.fn();
    owner.subscribe(notified);
    const submission = new Submission<string>(owner);
    const reply = deferred<string>();
    const send = jest.fn(() => reply.promise);

    const first = submission.run(send);
    // Before anything is awaited: a second tap in the same frame.
    const second = submission.run(send);
    expect(send).toHaveBeenCalledTimes(1);
    expect(second).toBe(first);
    expect(submission.running).toBe(true);
    expect(submission.pending).toBe(first);

    reply.resolve("accepted");
    await expect(second).resolves.toBe("accepted");
    expect(submission.running).toBe(false);
    // One for the start, one for the end; the second run() returned the running promise before it
    // could notify.
    expect(notified).toHaveBeenCalledTimes(2);

    // Once it has ended, the next start sends again.
    send.mockResolvedValueOnce("again");
    await expect(submission.run(send)).resolves.toBe("again");
    expect(send).toHaveBeenCalledTimes(2);
  });

  it("a send that throws at once ends the submission with its failure", async () => {
    const submission = new Submission<string>(null);
    await expect(
      submission.run(() => {
        throw new Error("cannot encode");
      }),
    ).rejects.toThrow("cannot encode");
    // run() turns the throw into a rejection and clears inFlight before it rejects.
    expect(submission.running).toBe(false);
  });
});
