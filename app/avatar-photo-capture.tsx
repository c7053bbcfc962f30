import { router } from 'expo-router';
import { useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { FaceFrame } from '../components/FaceFrame';
import { GradientButton } from '../components/GradientButton';
import { PermissionNotice } from '../components/PermissionNotice';
import { useRadioKeys } from '../components/webKeys';
import { Colors, Fonts } from '../constants/colors';
import { api, type AvatarLook } from '../lib/api';
import { failureText } from '../lib/errors';
import { showAlert } from '../lib/platform/alert';
import {
  CameraPreview,
  canOpenPermissionSettings,
  openPermissionSettings,
  useCameraPermission,
  type CameraHandle,
} from '../lib/platform/camera';
import { usePersonaRoute } from '../lib/personaRoute';
import { useMounted } from '../lib/useMounted';

export type PhotoPhase = 'setup' | 'reviewing' | 'generating' | 'selecting' | 'saving';

export const PHOTO_QUALITY = 0.85;

export function lookUri(look: AvatarLook): string {
  return `data:${look.mimeType};base64,${look.data}`;
}

export default function AvatarPhotoCaptureScreen() {
  const { personaId, name } = usePersonaRoute();
  const [permission, requestPermission] = useCameraPermission();
  const [phase, setPhase] = useState<PhotoPhase>('setup');
  const [photo, setPhoto] = useState<string | null>(null);
  const [batchId, setBatchId] = useState<string | null>(null);
  const [looks, setLooks] = useState<AvatarLook[]>([]);
  const [chosen, setChosen] = useState<number | null>(null);
  const lookKeys = useRadioKeys(
    looks.map((_, index) => index),
    chosen,
    setChosen,
  );
  const [cameraReady, setCameraReady] = useState(false);
  const camera = useRef<CameraHandle>(null);
  const mounted = useMounted();
  const taking = useRef(false);

  const takePhoto = async () => {
    const view = camera.current;
    if (!view || !cameraReady || taking.current) return;
    taking.current = true;
    try {
      const uri = await view.takePicture(PHOTO_QUALITY);
      if (mounted.current && uri) {
        setPhoto(uri);
        setPhase('reviewing');
      }
    } catch (e) {
      if (mounted.current) showAlert('Could not take photo', failureText(e, 'Please try again.'));
    } finally {
      taking.current = false;
    }
  };

  // The preview is built anew and is not ready until it says so again.
  const retry = () => {
    setCameraReady(false);
    setPhoto(null);
    setPhase('setup');
  };

  const generateLooks = async () => {
    if (!photo || !personaId) return;
    setPhase('generating');
    try {
      const result = await api.generateAvatarLooks(personaId, photo);
      if (!mounted.current) return;
      setBatchId(result.looksSessionId);
      setLooks(result.looks);
      setChosen(null);
      setPhase('selecting');
    } catch (e) {
      if (!mounted.current) return;
      showAlert('Could not generate looks', failureText(e, 'Check your connection and try again.'));
      setPhase('reviewing');
    }
  };

  const confirmLook = async () => {
    if (!personaId || !batchId || chosen === null) return;
    setPhase('saving');
    try {
      await api.selectAvatarLook(personaId, batchId, chosen);
    } catch (e) {
      if (!mounted.current) return;
      showAlert('Could not save that look', failureText(e, 'Try again.'));
      setPhase('selecting');
      return;
    }
    if (!mounted.current) return;
    try {
      await api.activatePersona(personaId);
    } catch {
      // The knowledge step opens all the same; the tab can switch to it later.
    }
    if (mounted.current) {
      router.replace({ pathname: '/persona-knowledge', params: { personaId, name } });
    }
  };

  if (permission === null) {
    return (
      <SafeAreaView style={[styles.safe, styles.centred]}>
        <ActivityIndicator size="large" color={Colors.iris} accessibilityLabel="Loading" />
      </SafeAreaView>
    );
  }
  if (!permission.granted) {
    return (
      <SafeAreaView style={styles.safe}>
        <PermissionNotice
          message={`TAVREN needs camera access to capture ${name}'s photo.`}
          onAllow={() => {
            requestPermission().catch(() => undefined);
          }}
          blocked={!permission.canAskAgain}
          devices="camera"
          canOpenSettings={canOpenPermissionSettings}
          onOpenSettings={() => openPermissionSettings().catch(() => undefined)}
        />
      </SafeAreaView>
    );
  }

  if (phase === 'selecting') {
    return (
      <SafeAreaView style={styles.safe}>
        <View style={styles.selectHeader}>
          <Text style={styles.small}>Pick a look</Text>
          <Text style={styles.name} numberOfLines={1} accessibilityRole="header">
            {name}
          </Text>
        </View>
        <ScrollView contentContainerStyle={styles.grid} accessibilityRole="radiogroup">
          {looks.map((look, index) => {
            const picked = index === chosen;
            return (
              <Pressable
                key={index}
                {...lookKeys(index, index)}
                accessibilityRole="radio"
                accessibilityLabel={`Look ${index + 1}`}
                aria-checked={picked}
                onPress={() => setChosen(index)}
                style={[styles.lookCard, picked && styles.lookPicked]}
                testID={`look-${index}`}
              >
                <Image
                  source={{ uri: lookUri(look) }}
                  style={styles.lookImage}
                  resizeMode="cover"
                  accessibilityIgnoresInvertColors
                />
                {picked ? (
                  <View style={styles.pickBadge}>
                    <Text style={styles.pickText}>✓</Text>
                  </View>
                ) : null}
              </Pressable>
            );
          })}
        </ScrollView>
        <View style={styles.actions}>
          <GradientButton
            label="Use this look ✓"
            accessibilityLabel="Use this look"
            disabled={chosen === null}
            onPress={confirmLook}
          />
        </View>
      </SafeAreaView>
    );
  }

  const veiled = phase === 'generating' || phase === 'saving';

  return (
    <SafeAreaView style={styles.safe}>
      <View style={styles.header}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={() => router.back()}
          style={styles.back}
        >
          <Text style={styles.backText}>←</Text>
        </Pressable>
        <View style={styles.heading}>
          <Text style={styles.small}>Capturing photo</Text>
          <Text style={styles.name} numberOfLines={1} accessibilityRole="header">
            {name}
          </Text>
        </View>
      </View>

      <View style={styles.area}>
        {phase === 'setup' ? (
          <>
            <CameraPreview
              handleRef={camera}
              mode="picture"
              onReady={() => setCameraReady(true)}
              onError={(message) => showAlert('Camera unavailable', message || 'Please try again.')}
              style={StyleSheet.absoluteFill}
              testID="camera-view"
            />
            <FaceFrame />
          </>
        ) : null}
        {phase !== 'setup' && photo ? (
          <Image
            source={{ uri: photo }}
            style={StyleSheet.absoluteFill}
            resizeMode="cover"
            accessibilityLabel="The photo just taken"
            testID="photo-review"
          />
        ) : null}
        {veiled ? (
          <View style={styles.veil} accessibilityLiveRegion="polite">
            {phase === 'generating' ? (
              <>
                <ActivityIndicator size="large" color={Colors.white} />
                <Text style={styles.veilText}>Creating a few looks for you…</Text>
              </>
            ) : (
              <Text style={styles.veilText}>Saving…</Text>
            )}
          </View>
        ) : null}
      </View>

      <Text style={styles.privacy}>🔒 Uploaded only when you approve · encrypted in transit</Text>

      <View style={styles.actions}>
        {phase === 'setup' ? (
          <GradientButton
            label="📸 Take photo"
            accessibilityLabel="Take photo"
            disabled={!cameraReady}
            onPress={takePhoto}
          />
        ) : null}
        {phase === 'reviewing' ? (
          <View style={styles.row}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Retry"
              onPress={retry}
              style={styles.plain}
            >
              <Text style={styles.plainText}>Retry</Text>
            </Pressable>
            <GradientButton
              label="Use this photo ✓"
              accessibilityLabel="Use this photo"
              onPress={generateLooks}
              style={styles.twoShares}
            />
          </View>
        ) : null}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: Colors.white },
  centred: { alignItems: 'center', justifyContent: 'center' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingTop: 4,
    gap: 8,
  },
  selectHeader: { paddingHorizontal: 20, paddingTop: 12 },
  back: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  backText: { fontFamily: Fonts.medium, fontSize: 22, color: Colors.ink },
  heading: { flex: 1 },
  small: { fontFamily: Fonts.regular, fontSize: 12, color: Colors.muted },
  name: { fontFamily: Fonts.semibold, fontSize: 18, color: Colors.ink },
  area: {
    flex: 1,
    marginHorizontal: 16,
    marginTop: 8,
    borderRadius: 24,
    overflow: 'hidden',
    backgroundColor: '#000000',
  },
  veil: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    backgroundColor: 'rgba(15,16,40,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 14,
  },
  veilText: { fontFamily: Fonts.semibold, fontSize: 16, color: Colors.white, textAlign: 'center' },
  privacy: {
    fontFamily: Fonts.regular,
    fontSize: 12,
    color: Colors.muted,
    textAlign: 'center',
    marginTop: 10,
    paddingHorizontal: 16,
  },
  actions: { paddingHorizontal: 16, paddingVertical: 14, minHeight: 84, justifyContent: 'center' },
  row: { flexDirection: 'row', gap: 12 },
  plain: {
    flex: 1,
    minHeight: 56,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: Colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  plainText: { fontFamily: Fonts.medium, fontSize: 15, color: Colors.ink },
  twoShares: { flex: 2 },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    rowGap: 14,
    padding: 16,
  },
  lookCard: {
    width: '48%',
    aspectRatio: 1,
    borderRadius: 18,
    overflow: 'hidden',
    borderWidth: 2,
    borderColor: Colors.border,
  },
  lookPicked: { borderWidth: 4, borderColor: Colors.iris },
  lookImage: { width: '100%', height: '100%' },
  pickBadge: {
    position: 'absolute',
    top: 8,
    right: 8,
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: Colors.iris,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pickText: { fontFamily: Fonts.bold, fontSize: 14, color: Colors.white },
});
