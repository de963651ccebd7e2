/** The lunar library has no types of its own; its users type the few calls they make. */
declare module 'lunar-javascript';
