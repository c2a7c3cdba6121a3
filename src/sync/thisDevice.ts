/** What the desk's own machine is called in messages. */
export const THIS_DEVICE = 'this phone';
