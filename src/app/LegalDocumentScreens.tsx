/*
 * Shows the privacy policy and the user agreement as scrolling pages. Both exported screens pass
 * their document to LegalDocumentView, which draws a head card with title, date, web link and
 * optional introduction, then a card per section with its paragraphs and any kits. Web and kit
 * links alike go through LegalLink to openExternalLink, which hands the address to the system and
 * reports a failure in an alert.
 */
import React from 'react';
import { Alert, Linking, Pressable, ScrollView, StyleSheet, Text, View, type TextStyle } from 'react-native';
import {
  KIT_PRIVACY_LINK_LABEL,
  PRIVACY_POLICY,
  USER_AGREEMENT,
  formatEffectiveDateLine,
  kitEntryLines,
  kitLinkAccessibilityLabel,
  type LegalDocument,
  type LegalKitEntry,
} from '../services/legalDocuments';
import { appStyles, brandGreen } from '../styles';
import { palette } from '../styles/tokens';

/**
 * Catches a rejected openURL itself, so callers can drop the promise without leaving an unhandled
 * rejection.
 */
async function openExternalLink(url: string): Promise<void> {
  try {
    await Linking.openURL(url);
  } catch {
    Alert.alert('无法打开链接', '请稍后再试。');
  }
}

/**
 * `position` is the number shown, counted from 1. Lines are keyed by label, so labels must differ
 * within a kit.
 */
function KitEntry({ kit, position }: { kit: LegalKitEntry; position: number }) {
  return (
    <View style={styles.kit}>
      <Text style={[appStyles.detailSectionTitle, styles.kitTitle]}>{`${position}. ${kit.title}`}</Text>
      {kitEntryLines(kit).map((line) => (
        <Text key={line.label} style={appStyles.detailBodyText}>
          {line.label}
          {line.value}
        </Text>
      ))}
      <Text style={appStyles.detailBodyText}>{KIT_PRIVACY_LINK_LABEL}</Text>
      <LegalLink label={kitLinkAccessibilityLabel(kit)} url={kit.url} textStyle={styles.kitLink}>
        {kit.url}
      </LegalLink>
    </View>
  );
}

// A link line of its own, 44 high, so that a thumb can hit it between the lines of text around it.
function LegalLink({ label, url, textStyle, children }: { label: string; url: string; textStyle: TextStyle; children: string }) {
  // `label` is what accessibility services announce and may differ from the visible text: a kit
  // link shows its bare address.
  return (
    <Pressable role="link" aria-label={label} onPress={() => void openExternalLink(url)} style={styles.linkLine}>
      <Text style={[appStyles.detailBodyText, textStyle]}>{children}</Text>
    </Pressable>
  );
}

/**
 * Titles, paragraph texts and kit packages serve as React keys, so each must be unique within its
 * own list; the same paragraph twice in one section would clash. Kit numbers start again at 1 in
 * every section.
 */
function LegalDocumentView({ document }: { document: LegalDocument }) {
  return (
    <ScrollView style={appStyles.innerScroll} contentContainerStyle={appStyles.innerScreen} showsVerticalScrollIndicator={false}>
      <View style={appStyles.detailHeroCard}>
        <Text style={appStyles.detailHeroTitle} role="heading">
          {document.title}
        </Text>
        <Text style={appStyles.detailBodyText}>{formatEffectiveDateLine(document.effectiveDate)}</Text>
        <LegalLink label={document.webLinkLabel} url={document.webUrl} textStyle={styles.webLink}>
          {document.webLinkLabel}
        </LegalLink>
        {document.intro ? <Text style={appStyles.detailBodyText}>{document.intro}</Text> : null}
      </View>
      {document.sections.map((section) => (
        <View key={section.title} style={appStyles.detailSectionCard}>
          <Text style={appStyles.detailSectionTitle} role="heading">
            {section.title}
          </Text>
          {section.paragraphs.map((paragraph) => (
            <Text key={paragraph} style={appStyles.detailBodyText}>
              {paragraph}
            </Text>
          ))}
          {section.kits?.map((kit, index) => <KitEntry key={kit.package} kit={kit} position={index + 1} />)}
        </View>
      ))}
    </ScrollView>
  );
}

/**
 * PrivacyConsentGate imports this module lazily and picks both screens by export name, so a rename
 * has to be made there as well.
 */
export function PrivacyPolicyScreen() {
  return <LegalDocumentView document={PRIVACY_POLICY} />;
}

export function UserAgreementScreen() {
  return <LegalDocumentView document={USER_AGREEMENT} />;
}

const styles = StyleSheet.create({
  linkLine: { minHeight: 44, justifyContent: 'center' },
  webLink: { color: brandGreen, fontWeight: '600' },
  kit: {
    borderLeftWidth: 2,
    borderLeftColor: palette.borderLight,
    paddingLeft: 12,
    gap: 4,
  },
  kitTitle: { fontSize: 15 },
  kitLink: { color: brandGreen, textDecorationLine: 'underline' },
});
