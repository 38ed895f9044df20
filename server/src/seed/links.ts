/** Where the demo's banners lead: a page this server serves, so the demo refers to no outside host. */
export const DEMO_LINK = 'pages/about'
