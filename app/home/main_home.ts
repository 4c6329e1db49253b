import { defineScreen } from '../core/screen';

export default defineScreen({});
