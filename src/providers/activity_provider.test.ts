import { deferred } from "../test_support/deferred";
import { ActivityProvider } from "./activity_provider";

describe("ActivityProvider.reloadShown", () => {
  it("gives records accepted in a row one reload after the running one, and none while Home is away", async () => {
    const activity = new ActivityProvider();
    const replies: ReturnType<typeof deferred<boolean>>[] = [];
    const load = jest.spyOn(activity.activities, "load").mockImplementation(() => {
      const reply = deferred<boolean>();
      replies.push(reply);
      return reply.promise;
    });

    activity.reloadShown();
    expect(load).not.toHaveBeenCalled();

    const stop = activity.activities.watch();
    // Three records accepted while the first reload runs.
    activity.reloadShown();
    activity.reloadShown();
    activity.reloadShown();
    expect(load).toHaveBeenCalledTimes(1);
    replies[0]?.resolve(true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // One more, started after the last of them.
    expect(load).toHaveBeenCalledTimes(2);
    replies[1]?.reject(new TypeError("Failed to fetch"));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(load).toHaveBeenCalledTimes(2);

    // A failed reload does not stop the next one.
    activity.reloadShown();
    expect(load).toHaveBeenCalledTimes(3);
    stop();
  });
});
