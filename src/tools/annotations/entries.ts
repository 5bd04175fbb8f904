// The settings entries the annotation layer answers. A module of its own, so that the page can hold their clicks
// until the layer's chunk has started without loading it.
export const SETTINGS_IDS = Object.freeze({ toggle: 'toggleAnnotation', clear: 'clearAnnotations', quick: 'quickAnnotation', menu: 'openHeaderSettings' });
