// Types of the generated src/vendor/fflate_inflate.js (tools/vendor/make_inflate.ts).
export { Inflate } from 'fflate';
