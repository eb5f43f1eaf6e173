import type { Route } from './screens.ts'

// The two screens that several layers lead to: the login (the entry screen, and where an expired
// session goes) and the home tab. Every other route is named by the screen that opens it.

export const LOGIN_ROUTE = 'pages/login/login' satisfies Route
export const HOME_ROUTE = 'pages/home/home' satisfies Route
