// The screens before the shell: the introduction pages, log in, sign up, password recovery.
import { LoginScreen } from '../presentation/auth/pages/login_screen';
import { PasswordRequestScreen } from '../presentation/auth/pages/password_request_screen';
import { PasswordResetScreen } from '../presentation/auth/pages/password_reset_screen';
import { SignupScreen } from '../presentation/auth/pages/signup_screen';
import { VerifyEmail } from '../presentation/auth/pages/verify_screen';
import { OnboardingScreen } from '../presentation/onboarding_screen';

export {
  LoginScreen,
  OnboardingScreen,
  PasswordRequestScreen,
  PasswordResetScreen,
  SignupScreen,
  VerifyEmail,
};
