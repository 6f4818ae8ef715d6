/** The class of the element that holds the first screen the services drew into the page. */
export const FIRST_SCREEN_CLASS = 'sv-first-screen'
