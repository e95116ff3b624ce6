export { AboutEnScreen as default } from '@/screens/about/AboutEnScreen';
