// The icons the gallery shows, from the app's icon set.
export { eye, eyeOffOutline, globeOutline, language, eyeSharp as visibility } from 'ionicons/icons';
