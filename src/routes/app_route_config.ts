import { createElement, useEffect } from "react";

import { lazyPage } from "../components/lazy_dialog";
import { LoginPage } from "../pages/login_page";
import { Router, type PlatformHistory, type RouteState } from "../platform/router";
import { storageTokenRead } from "../utils/token_handler";

/** The only place that chooses between the two pages: no token, no home page. */
export async function appRedirect(state: RouteState): Promise<string | undefined> {
  const token = (await storageTokenRead()) ?? "";
  if (token === "") return "/login";
  if (state.path === "/login") return "/";
  return undefined;
}

// The login page is what a cold start waits for; the home page, its tabs and their screens
// load after it is shown, so that they are usually there by the time the sign-in ends.
const HomePage = lazyPage(() => import("../pages/home_page").then((m) => m.HomePage));
const HOME_PRELOAD_DELAY_MS = 1000;

function LoginRoute() {
  useEffect(() => {
    const timer = setTimeout(() => HomePage.preload(), HOME_PRELOAD_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  return createElement(LoginPage);
}

export class MyAppRouter {
  readonly router: Router;

  /** `history` stands in for the platform's in tests. */
  constructor(history?: PlatformHistory) {
    this.router = new Router({
      routes: [
        { path: "/", name: "home", builder: () => createElement(HomePage) },
        { path: "/login", name: "login", builder: () => createElement(LoginRoute) },
      ],
      redirect: appRedirect,
      initialLocation: "/",
      history,
    });
  }
}
