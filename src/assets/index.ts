// The app's bundled pictures and animations, by their file names. Pictures are addresses for <img>
// (or a CSS mask, for the single-colour icons); animations are Lottie data for lottie-react.
export * from './images';
export * from './animations';
