// The carousel's module styles are imported as text (the `loader: 'text'` import attribute), to be
// injected into the carousel's shadow root; the package itself types these paths as empty modules.
declare module 'swiper/element/css/pagination' {
  const css: string;
  export default css;
}

declare module 'swiper/element/css/scrollbar' {
  const css: string;
  export default css;
}
