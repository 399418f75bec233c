// The capture library behind a module of our own, so its lazily loaded chunk has a name.
export { domToCanvas } from 'modern-screenshot';
