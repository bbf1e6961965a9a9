/*
 * Feeds scripted platform reports to the real subscriptions and counts how often the listener
 * fires. NetInfo is replaced as a whole module, while AppState keeps its own code apart from a
 * spied addEventListener. Both tests subscribe first, because subscribing is what hands them the
 * handler they then call with each state.
 */
import NetInfo, { type NetInfoState } from "@react-native-community/netinfo";
import { AppState } from "react-native";

import { networkEvents } from "./index";

// babel-jest hoists this call above the imports, so ./index already receives the mocked module.
jest.mock("@react-native-community/netinfo", () => ({ addEventListener: jest.fn() }));

type Report = Pick<NetInfoState, "isConnected" | "isInternetReachable">;

function reportsTo(listener: () => void, reports: Report[]): void {
  let report: ((state: NetInfoState) => void) | undefined;
  jest.mocked(NetInfo.addEventListener).mockImplementation((handler) => {
    report = handler;
    return () => {};
  });
  networkEvents.onNetworkBack(listener);
  // Must follow the subscription: until then report is undefined and the optional call would drop
  // each state silently.
  for (const state of reports) report?.(state as NetInfoState);
}

const on = { isConnected: true, isInternetReachable: true };
const off = { isConnected: false, isInternetReachable: false };
const unknownReach = { isConnected: true, isInternetReachable: null };
const noInternet = { isConnected: true, isInternetReachable: false };

describe("the network back on Android", () => {
  // In the last row the first on after off fires, the repeated on does not, and the second off
  // then on fires again: 2.
  it.each<[string, Report[], number]>([
    ["the state at subscription is not a change", [on], 0],
    ["connected after none", [off, on], 1],
    ["connected while the internet is not yet known counts", [off, unknownReach], 1],
    ["a network without internet is no return", [off, noInternet], 0],
    ["each return once", [off, on, on, off, on], 2],
  ])("%s", (_name, reports, calls) => {
    const listener = jest.fn();
    reportsTo(listener, reports);
    expect(listener).toHaveBeenCalledTimes(calls);
  });

  it("the app back in the foreground, and only that", () => {
    let change: ((state: string) => void) | undefined;
    const remove = jest.fn();
    jest.spyOn(AppState, "addEventListener").mockImplementation((_type, handler) => {
      change = handler as (state: string) => void;
      return { remove } as unknown as ReturnType<typeof AppState.addEventListener>;
    });
    const listener = jest.fn();
    const stop = networkEvents.onForeground(listener);
    // Two of the four states are "active", hence two calls.
    for (const state of ["background", "active", "inactive", "active"]) change?.(state);
    expect(listener).toHaveBeenCalledTimes(2);
    stop();
    expect(remove).toHaveBeenCalled();
  });
});
