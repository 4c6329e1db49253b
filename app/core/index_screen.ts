import { defineScreen } from './screen.ts';

// the load steps hand over to the home screen; nothing of its own
export default defineScreen({});
