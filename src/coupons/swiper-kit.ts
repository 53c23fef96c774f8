// Everything the cube carousel takes from the carousel library, in one chunk that only the
// reward screen loads. Named imports keep the other effects and modules out of it.
import Swiper from 'swiper';
import { EffectCube, Navigation } from 'swiper/modules';
import 'swiper/css';
import 'swiper/css/effect-cube';

export { EffectCube, Navigation, Swiper };
