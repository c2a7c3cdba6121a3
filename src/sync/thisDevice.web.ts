/** What the desk's own machine is called in messages: a browser may run on any device. */
export const THIS_DEVICE = 'this device';
