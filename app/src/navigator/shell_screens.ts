// The shell and every screen opened from it (leads, campaigns, account, the QR scanner).
import { AddCampagne } from '../presentation/campagnes/add_campagne';
import { DetailCampagne } from '../presentation/campagnes/detail_campagne';
import { AddContact } from '../presentation/contacts/add_contact';
import { DetailContact } from '../presentation/contacts/detail_contact';
import { UpdateContact } from '../presentation/contacts/update_contact';
import { QrScannerScreen } from '../presentation/scanner/qr_scanner_screen';
import { PasswordUpdate } from '../presentation/settings/password_update';
import { ProfilDetail } from '../presentation/settings/profil_detail';
import { ProfilUpdate } from '../presentation/settings/profil_update';
import { Senderid } from '../presentation/settings/senderid';
import { SoldeSms } from '../presentation/settings/solde_sms';
import { TabbedNavigationMenu as NavigationMenu } from './tabs';

export {
  AddCampagne,
  AddContact,
  DetailCampagne,
  DetailContact,
  NavigationMenu,
  PasswordUpdate,
  ProfilDetail,
  ProfilUpdate,
  QrScannerScreen,
  Senderid,
  SoldeSms,
  UpdateContact,
};
