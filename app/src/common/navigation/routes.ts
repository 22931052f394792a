/** Every screen of the root stack and what it opens with. */
export type RootStackParamList = {
  SplashScreen: undefined;
  OnboardingScreen: undefined;
  NavigationMenu: { initialIndex: number };
  LoginScreen: undefined;
  SignupScreen: undefined;
  PasswordRequestScreen: undefined;
  /** The phone number in calling-code-then-national-digits form ("22890123456"). */
  VerifyEmail: { phone: string };
  PasswordResetScreen: { phone: string };
  /** Values to prefill, as a scanned lead card gives them. */
  AddContact: { lastname?: string; firstname?: string; phonenumber?: string };
  DetailContact: {
    id: string;
    name: string;
    nom: string;
    prenom: string;
    phone: string;
    email?: string;
    activity?: string;
  };
  UpdateContact: {
    id: string;
    nom: string;
    prenom: string;
    /** In international form. */
    phone: string;
    email?: string;
    activite?: string;
    /** False for a lead saved without consent to receive SMS. */
    consentement?: boolean;
  };
  /** Closes with the text of the code read (see presentation/scanner). */
  QrScannerScreen: undefined;
  SoldeSms: undefined;
  ProfilDetail: undefined;
  Senderid: undefined;
  ProfilUpdate: undefined;
  PasswordUpdate: undefined;
  AddCampagne: undefined;
  DetailCampagne: { campagneId: string };
};

export type RouteName = keyof RootStackParamList;
