/*
 * Draws the profile tab from the watched profile and runs its two slow actions, the photo upload
 * and the sign-out, through the profile controller. Each action pairs a ref, which blocks a second
 * start at once, with a state that draws the busy look. Results come back as snack bars or, after
 * a sign-out, as a move to the sign-in page. The controller rebuilds the profile itself, so the
 * screen never copies new data by hand. Since either action can outlast the screen, its state,
 * messages and navigation are touched only while the screen is mounted.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useContainer, useWatch } from '@/core/di';
import { useAppRouter } from '@/core/router/appRouter';
import { Paths, type RouteName } from '@/core/router/paths';
import { colors, fonts, palette, tint } from '@/core/theme/appTheme';
import { Spinner } from '@/core/ui/Spinner';
import { screenErrorText } from '@/core/ui/screenErrorText';
import { snackBarProvider } from '@/core/ui/snackBar';

import { fetchUserProfileProvider, profileControllerProvider } from '@/features/profile/controllers/profileController';
import { UPLOAD_FAILED_MESSAGE } from '@/features/profile/data/profileRepository';
import { avatarInitial, hasPhoto, type UserProfile } from '@/features/profile/data/userProfile';
import { LogoutDialog } from '@/features/profile/presentation/LogoutDialog';

export const EDIT_PROFILE_HINT = 'Klik ikon pensil di foto untuk ganti foto!';
export const PHOTO_UPDATED = 'Foto profil berhasil diperbarui.';

const PURPLE = palette.projectAccent;
/**
 * Both gradients end in the page colour, so the header fades into the page without an edge. `as
 * const` keeps them as fixed tuples instead of plain string arrays.
 */
const HEADER_GRADIENT = [palette.profileTop, palette.profileMid, colors.page] as const;
const ERROR_GRADIENT = [palette.profileErrorTop, palette.profileErrorMid, colors.page] as const;

/**
 * Taken from the component's own props, so an icon name that the set does not have fails the type
 * check.
 */
type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

interface MenuEntry {
  label: string;
  icon: IconName;
  /**
   * Null means that the entry opens no screen; a tap on it shows the photo hint instead.
   */
  route: RouteName | null;
  testID: string;
}

/**
 * The array order is the order on screen. Labels also serve as React keys, so two entries must not
 * share one.
 */
const MENU: readonly MenuEntry[] = [
  { label: 'Edit Profile', icon: 'person', route: null, testID: 'profile-menu-edit' },
  { label: 'Downloads', icon: 'cloud-download', route: 'downloads', testID: 'profile-menu-downloads' },
  { label: 'Status Laporan', icon: 'flag', route: 'reportStatus', testID: 'profile-menu-reports' },
  { label: 'Notifications', icon: 'notifications', route: 'notifications', testID: 'profile-menu-notifications' },
  { label: 'Settings', icon: 'settings', route: 'settings', testID: 'profile-menu-settings' },
];

/** The Profile tab: who is signed in, the photo, the ways to the account's screens, sign-out. */
export function ProfileScreen() {
  const container = useContainer();
  const router = useAppRouter();
  const safe = useSafeAreaInsets();
  const profile = useWatch(fetchUserProfileProvider);
  // Lets code that runs after an await find out whether the screen is still there. It is a ref
  // because changing it must not redraw anything, and because running closures need its current
  // value.
  const mounted = useRef(true);
  // These states only decide what is drawn. They change with the next render, which is too late to
  // stop a quick second tap; the refs below do that.
  const [uploading, setUploading] = useState(false);
  const [signingOut, setSigningOut] = useState(false);
  const [askLogout, setAskLogout] = useState(false);
  // A second tap in the same frame must not start a second upload or sign-out.
  const uploadRunning = useRef(false);
  const signOutRunning = useRef(false);

  useEffect(() => {
    // Set again on every run of the effect, because React's strict mode runs the cleanup once and
    // then the effect again in development; without this line the flag would stay false there.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const snackBar = () => container.read(snackBarProvider);

  // Runs one upload from the pick to the message. The flag is taken before the gallery opens, so
  // the pencil stays blocked while the user is still choosing.
  const editPhoto = async () => {
    if (uploadRunning.current) return;
    uploadRunning.current = true;
    setUploading(true);
    try {
      const uploaded = await container.read(profileControllerProvider).pickAndUploadPhoto();
      // False means the gallery was closed without a choice, which ends without a message.
      if (mounted.current && uploaded) snackBar().show(PHOTO_UPDATED, 'success');
    } catch (error) {
      if (mounted.current) snackBar().show(uploadFailureText(error), 'error');
    } finally {
      // The ref is released whatever happened, so a failed or cancelled upload can be tried again.
      // The state is left alone once the screen is gone.
      uploadRunning.current = false;
      if (mounted.current) setUploading(false);
    }
  };

  // Runs after a yes in the dialog. A failure leaves the user on this screen with a message and
  // the button usable again.
  const logout = async () => {
    // The dialog closes before the guard is checked, so a second yes during a running sign-out
    // still closes it.
    setAskLogout(false);
    if (signOutRunning.current) return;
    signOutRunning.current = true;
    setSigningOut(true);
    try {
      // Waits for both the sign-out and the rebuilt profile, so the move to the sign-in page comes
      // only when neither is pending.
      await container.read(profileControllerProvider).logout();
      // Gone meanwhile: the router's guard takes a signed-out user to the sign-in page anyway.
      if (mounted.current) router.go(Paths.login);
    } catch (error) {
      if (mounted.current) snackBar().show(screenErrorText(error), 'error');
    } finally {
      signOutRunning.current = false;
      if (mounted.current) setSigningOut(false);
    }
  };

  const openEntry = (entry: MenuEntry) => {
    if (entry.route === null) snackBar().show(EDIT_PROFILE_HINT, 'info', 1000);
    else router.pushNamed(entry.route);
  };

  // The menu and the logout button sit outside `profile.when`, so they stay usable while the
  // profile loads or after it has failed. The menu draws its divider from the second entry on,
  // which leaves no line at the top edge.
  return (
    <View style={styles.page} testID="profile-screen">
      <ScrollView contentContainerStyle={styles.content} showsVerticalScrollIndicator={false}>
        {profile.when({
          // The loading and error headers share one fixed height and pad the top inset inside it,
          // so switching between them does not move the menu.
          loading: () => (
            <LinearGradient colors={HEADER_GRADIENT} style={[styles.stateHeader, { paddingTop: safe.top }]}>
              <Spinner color={colors.text} testID="profile-loading" />
            </LinearGradient>
          ),
          error: (error) => (
            <LinearGradient colors={ERROR_GRADIENT} style={[styles.stateHeader, { paddingTop: safe.top }]}>
              <Text style={styles.errorText} testID="profile-error">
                {screenErrorText(error)}
              </Text>
            </LinearGradient>
          ),
          data: (user) => (
            <ProfileHeader user={user} topInset={safe.top} uploading={uploading} onEditPhoto={editPhoto} />
          ),
        })}
        <View style={styles.menu} testID="profile-menu">
          {MENU.map((entry, i) => (
            <Pressable
              key={entry.label}
              onPress={() => openEntry(entry)}
              style={({ pressed }) => [styles.entry, i > 0 && styles.divider, pressed && styles.entryPressed]}
              accessibilityRole="button"
              testID={entry.testID}
            >
              <MaterialIcons name={entry.icon} size={22} color={PURPLE} />
              <Text style={styles.entryLabel}>{entry.label}</Text>
              <MaterialIcons name="chevron-right" size={22} color={tint.white(0.5)} />
            </Pressable>
          ))}
        </View>
        <Pressable
          onPress={() => {
            // Reads the ref and not `signingOut`, which covers the moment between the start of a
            // sign-out and the render that disables the button.
            if (!signOutRunning.current) setAskLogout(true);
          }}
          disabled={signingOut}
          style={({ pressed }) => [styles.logout, (pressed || signingOut) && styles.logoutPressed]}
          accessibilityRole="button"
          accessibilityState={{ disabled: signingOut, busy: signingOut }}
          testID="profile-logout"
        >
          {signingOut ? (
            <Spinner size="small" color={colors.text} testID="profile-logout-busy" />
          ) : (
            <MaterialIcons name="logout" size={20} color={colors.text} />
          )}
          <Text style={styles.logoutText}>Logout</Text>
        </Pressable>
      </ScrollView>
      <LogoutDialog visible={askLogout} onAnswer={(yes) => (yes ? void logout() : setAskLogout(false))} />
    </View>
  );
}

/**
 * Falls back to the fixed upload message when the error yields only blank text, so the snack bar
 * is never empty.
 */
function uploadFailureText(error: unknown): string {
  const text = screenErrorText(error);
  return text.trim() === '' ? UPLOAD_FAILED_MESSAGE : text;
}

/**
 * The header for a loaded profile. It keeps no state: `uploading` comes from the screen and both
 * disables the pencil and swaps its icon for a spinner.
 */
function ProfileHeader({
  user,
  topInset,
  uploading,
  onEditPhoto,
}: {
  user: UserProfile;
  /**
   * Added to a fixed 28 for the top padding; an inset of 44 gives 72.
   */
  topInset: number;
  uploading: boolean;
  onEditPhoto: () => void;
}) {
  // The initial is drawn only when the address does not start with "http". The pencil is a sibling
  // of the avatar circle and not its child, because the circle clips whatever reaches past its
  // edge and the pencil sticks out by 2 at the right and bottom.
  return (
    <LinearGradient colors={HEADER_GRADIENT} style={[styles.header, { paddingTop: topInset + 28 }]}>
      <View style={styles.avatarBox}>
        <View style={styles.avatar} testID="profile-avatar">
          {hasPhoto(user.photoUrl) ? (
            <Image
              source={{ uri: user.photoUrl }}
              style={styles.avatarImage}
              accessibilityLabel="Foto profil"
              testID="profile-avatar-photo"
            />
          ) : (
            <Text style={styles.initial} testID="profile-avatar-initial">
              {avatarInitial(user.username)}
            </Text>
          )}
        </View>
        <Pressable
          onPress={onEditPhoto}
          disabled={uploading}
          style={styles.pencil}
          accessibilityRole="button"
          accessibilityLabel="Ganti foto profil"
          accessibilityState={{ busy: uploading, disabled: uploading }}
          testID="profile-edit-photo"
        >
          {uploading ? (
            <Spinner size={14} color={PURPLE} testID="profile-uploading" />
          ) : (
            <MaterialIcons name="edit" size={15} color={PURPLE} />
          )}
        </Pressable>
      </View>
      <View style={styles.levelChip} testID="profile-level">
        <Text style={styles.levelText}>{user.levelLabel}</Text>
      </View>
      <Text style={styles.username} numberOfLines={1} testID="profile-username">
        {user.username}
      </Text>
      <Text style={styles.email} numberOfLines={1} testID="profile-email">
        {user.email}
      </Text>
    </LinearGradient>
  );
}

/**
 * Half of the avatar's side: 38 gives a box of 76 by 76, and the same value as corner radius makes
 * it a circle. Changing it here keeps the box, the circle and the rounding in step.
 */
const AVATAR_RADIUS = 38;

/**
 * `overflow: 'hidden'` on `menu` cuts the pressed background of the first and last entry to the
 * rounded corners; on `avatar` it does the same for the square photo.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  content: { paddingBottom: 130 },
  stateHeader: { height: 200, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  errorText: { color: colors.text, fontFamily: fonts.robotoMedium, fontSize: 14, textAlign: 'center' },
  header: {
    alignItems: 'center',
    paddingBottom: 24,
    borderBottomLeftRadius: 28,
    borderBottomRightRadius: 28,
    overflow: 'hidden',
  },
  avatarBox: { width: AVATAR_RADIUS * 2, height: AVATAR_RADIUS * 2 },
  avatar: {
    width: AVATAR_RADIUS * 2,
    height: AVATAR_RADIUS * 2,
    borderRadius: AVATAR_RADIUS,
    borderWidth: 2,
    borderColor: tint.white(0.85),
    backgroundColor: palette.grey2A,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  avatarImage: { width: '100%', height: '100%' },
  initial: { color: colors.text, fontFamily: fonts.montserratBold, fontSize: 30 },
  pencil: {
    position: 'absolute',
    right: -2,
    bottom: -2,
    width: 26,
    height: 26,
    borderRadius: 13,
    backgroundColor: palette.pencilGround,
    alignItems: 'center',
    justifyContent: 'center',
  },
  levelChip: {
    marginTop: 12,
    paddingHorizontal: 10,
    paddingVertical: 3,
    borderRadius: 10,
    backgroundColor: tint.accent(0.18),
  },
  levelText: { color: PURPLE, fontFamily: fonts.montserratSemiBold, fontSize: 11 },
  username: { marginTop: 8, color: colors.text, fontFamily: fonts.montserratBold, fontSize: 16, maxWidth: '85%' },
  email: { marginTop: 2, color: tint.white(0.6), fontFamily: fonts.robotoRegular, fontSize: 11 },
  menu: {
    marginTop: 20,
    marginHorizontal: 16,
    borderRadius: 16,
    backgroundColor: palette.grey14,
    borderWidth: 1,
    borderColor: tint.white(0.06),
    overflow: 'hidden',
  },
  entry: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, height: 54 },
  divider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: tint.white(0.12) },
  entryPressed: { backgroundColor: tint.white(0.05) },
  entryLabel: { flex: 1, marginLeft: 14, color: colors.text, fontFamily: fonts.robotoMedium, fontSize: 14 },
  logout: {
    marginTop: 24,
    marginHorizontal: 16,
    height: 48,
    borderRadius: 12,
    backgroundColor: palette.logoutRed,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  logoutPressed: { opacity: 0.75 },
  logoutText: { color: colors.text, fontFamily: fonts.montserratBold, fontSize: 15 },
});
