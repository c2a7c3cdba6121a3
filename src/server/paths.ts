// The app's code reaches the endpoints through here; the paths themselves are shared with the survey server.
export { ENROL_PATH, PATHS } from '../contract/paths';
