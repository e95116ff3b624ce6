export { AboutZhScreen as default } from '@/screens/about/AboutZhScreen';
