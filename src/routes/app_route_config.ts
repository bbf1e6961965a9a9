import { createElement } from "react";

import { HomePage } from "../pages/home_page";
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

export class MyAppRouter {
  readonly router: Router;

  /** `history` stands in for the platform's in tests. */
  constructor(history?: PlatformHistory) {
    this.router = new Router({
      routes: [
        { path: "/", name: "home", builder: () => createElement(HomePage) },
        { path: "/login", name: "login", builder: () => createElement(LoginPage) },
      ],
      redirect: appRedirect,
      initialLocation: "/",
      history,
    });
  }
}
