export { ForgotPasswordScreen as default } from '@/screens/forgotPassword/ForgotPasswordScreen';
