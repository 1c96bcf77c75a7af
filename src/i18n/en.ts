// The English interface texts, also the fallback of every other language.
import { deletedAccountNotice } from '@common/deletedAccountNotice';

import { englishPlatformTexts } from '@/platform/ui/platformTexts';

/**
 * Holds each English interface text in a tree of groups under the single language code `en`, where
 * a lookup key is the path joined by points, such as `ChatScreen.makeAnIcon`. The account deletion
 * notice and the `Platform` group are taken from their own modules, so those wordings are changed
 * there. The table tests hold every other language to this key tree, so a key added, renamed or
 * removed here must change in all the tables. Some blanks matter: `rewardAlert.unlockChatHour1`
 * ends with one and `unlockChatHour2` begins with one because a number stands between them, and
 * `reviewAlert.sure` is padded by three on each side.
 */
export const en = {
  en: {
    translation: {
      Tags: 'Tags...',
      Loading: 'Loading...',
      NotConnectedToNetwork: 'Not connected to network.',
      VPNIsNotAllowed:
        'VPN is not allowed.(This error also appears when using a local VPN such as ad blocking.)',
      PleaseUpdateTheApp: 'Please update the app.',
      OK: 'OK',
      Cancel: 'Cancel',
      Block: 'Block',
      Delete: 'Delete',
      Report: 'Report',
      post: 'To post',
      change: 'Change',
      userName: 'User Name',
      userId: 'User ID',
      reason: 'Reason',
      share: 'share',
      thisUserHasNotYetPosted: 'This user has not yet posted.',
      youHaveNotYetPostedLetsMakeTheFirstPost:
        "You have not yet posted. Let's make the first post.",
      thisUserHasBeenDeleted: deletedAccountNotice.en,
      thisFileIsNotAnImage: 'This file is not an image.',
      screenshotDisabled:
        'Please feel free to post because the screenshot function is disabled in Quorvane.',
      LoginScreen: {
        firstLetsCreateYourAccount: "First, let's create your account.",
        welcomeToQuorvane: 'Welcome to Quorvane',
        pleaseSelectAUsername: 'Please select a username',
        pleaseWriteASelfIntroduction: 'Please write a self-introduction',
        pleaseCheckTheCheckBox: 'Please check the check box',
        pleaseSelectYourIcon: 'Please select your icon',
        createUser: 'Create user',
        startTheApp: 'Start the Quorvane',
        tapToTakeAPictureForTheIcon: 'Tap to select a picture for the icon',
        selfIntroduction: 'Self-introduction',
        agreeToTermsOfUse: 'I agree to the Terms of Use.',
        agreeToPrivacyPolicy: 'I agree to the Privacy Policy.',
        agreeToAds: 'I agree to show personalized ads.',
        yourAge: 'Your age',
        iDoNotPostSexualPosts: 'I do not post sexual posts.',
        iDoNotPostSexualOrDatingPosts: "I don't post sexually or for dating purposes.",
        iDoNotPostForThePurposeOfDating: 'I do not post for the purpose of dating.',
        iAmOldEnoughToUseTheApp: 'I am old enough to use the app.',
        pleaseEnterTheRegisteredAddress: 'Please enter the registered email address',
        aConfirmationEmailHasBeenSent: 'A confirmation email has been sent.',
        iAlreadyHaveAnAccount: 'I already have an account.',
        signInLinkFromAnotherBrowser:
          'This sign-in link was opened in another browser than the one that asked for it. Enter the email address it was sent to below to sign in here.',
        letsChooseAUserAndSendAMessageFreely: "Let's choose a user and send a message freely.",
        youCanSendAsManyMessagesAsYouLike:
          "Your message will be automatically translated into the recipient's language before it reaches them.",
      },
      PostMsgScreen: {
        quoteAndPost: 'Quote and post',
        listOfComments: 'List of comments',
        doYouWantToDeleteThisPost: 'Do you want to delete this post?',
        letsCommentAfterReading: "Let's comment after reading",
      },
      PostPhotoScreen: {
        caption: 'caption',
        letsAddTag: "Let's add a tag.",
        letsCommentOnYourImpressions: "Let's comment on your impressions.",
        startDeletedAfter24Hours:
          'Tap the screen to start posting the image. Photos posted here will automatically disappear after 24 hours.',
        pleaseSelectAPhotoToPost: 'Please select a photo to post',
      },
      OptionScreen: {
        editProfile: 'Edit Profile',
        others: 'Others',
        privacyPolicy: 'Privacy policy',
        terms: 'Terms',
        openSourceLicense: 'License',
        Introduction: 'Introduction',
        areYouSureYouWantToEeleteYourAccount: 'Are you sure you want to delete your account?',
        deleteAccount: 'Delete account',
        emailAddressIsAlreadyRegistered: 'Email address is already registered.',
        emailAddressRegistration: 'Email address registration',
        bugReport: 'Bug report',
        privacy: 'Privacy',
        'whatAreYouDissatisfiedWith?': 'What are you dissatisfied with the app?',
      },
      PhotoScreen: {
        Comment: 'Send comment',
        doYouWantToBlockThisUser: 'Do you want to block this user?',
        doYouWantToDeleteThisPhoto: 'Do you want to delete this photo?',
        reportThisPhoto: 'Report this photo?',
        warningTextAboutReportingPhoto:
          'When you make a report, the user of the photo will be automatically blocked. Also, if you make a fake report, you may be banned using the application.',
      },
      UserScreen: {
        follow: 'follow',
        follower: 'follower',
        followList: 'Follow List',
        postCount: 'Posts',
        toFollow: 'To follow',
        unfollow: 'Unfollow',
      },
      ReportScreen: {
        illegalAdvertising: 'Illegal advertising',
        cruelExpression: 'Cruel expression',
        obsceneExpression: 'Obscene expression',
        personalInformation: 'Personal information',
        other: 'Other',
        explanationOfReportContents: 'Explanation of report contents',
      },
      Question: {
        hereYouHaveReceived: 'Here you will see the questions you have received.',
        hereYouSent: 'Here you will see the question you sent.',
        sendAQuestion: 'Send an anonymous question.',
        answerTheQuestion: 'Answer the question.',
        theAnswerToTheQuestionSentToTheUser:
          'The answer to the question sent to the user will be displayed here. Currently there is no answer.',
        thisQuestionHasNotYetBeenAnswered: 'This question has not yet been answered.',
      },
      ChatScreen: {
        messagesWithOtherUsersAreDisplayedHere:
          'Messages with other users are displayed here. There are no messages yet.',
        writeAMessage: 'Write a message ...',
        sendCompletely: '✔send completely',
        shareLater: 'Share later',
        shareInvitationLink: 'Share invitation link',
        inviteAlert: "If you don't mind, can you introduce this app to someone you know?",
        iconAlert: 'To use this function, you need to set the icon first.',
        makeAnIcon: 'Make an icon',
        invitationLinkCopied:
          'The invitation link has been copied. Paste it wherever you want to share it:',
      },
      OwnScreen: {
        bookmarkedImagesAreDisplayedHere: 'Bookmarked images are displayed here.',
        repliesForPostedImagesAreDisplayedHere: 'Replies for posted images are displayed here.',
        repliesToThePostAreDisplayedHere: 'Replies to the post are displayed here.',
      },
      PushNotification: {
        pushNotification: 'Push Notification',
        directMessage: 'Direct message',
        postMsgReply: 'Notification when a comment arrives on your post',
        postPhotoReply: 'Reply to posted photo',
        question: 'Question sent to you',
        answer: 'Answer to your question',
        followNewPhoto: 'Following users post photos',
      },
      reviewAlert: {
        title: 'Please give a 5-star rating!',
        body: 'If you like this app, please rate it 5 stars.',
        reviewAlert:
          'Would you like to share your app review with us? This will help and motivate us a lot.',
        later: 'later',
        sure: '   Sure   ',
      },
      Platform: englishPlatformTexts,
      AccessibleName: {
        back: 'back',
        send: 'send',
        close: 'close',
        scrollToTop: 'scroll to top',
      },
      rewardAlert: {
        unlockChat: 'Watching the video ad unlocks the chat feature for 6 hours',
        unlockChatHour1: 'Watching the video ad unlocks the chat feature for ',
        unlockChatHour2: ' hours',
        unlockChatMin1: 'Watching the video ad unlocks the chat feature for ',
        unlockChatMin2: ' minutes',
        watchTheVideoAd: 'Watch the video ad',
      },
      Errors: {
        blockFailed: 'The user could not be blocked. Please try again.',
        deleteAccountFailed: 'The account could not be deleted. Please try again.',
        createUserFailed: 'The account could not be created. Please try again.',
        linkExpired: 'This link has expired. Please send a new one.',
        linkUsed: 'This link is not valid or has already been used. Please send a new one.',
        linkAddressMismatch: 'This address is not the one the link was sent to.',
        addressInUse: 'Another account already uses this address.',
        linkFailed: 'Signing in with this link failed. Please try again.',
        addressNotValid: 'This is not a valid email address.',
        addressDomainNotAccepted: 'Only addresses of this domain can be registered:',
        invitationLinkNotShared:
          'The invitation link could not be shared. You can copy it from here:',
        messageNotSent: 'The message was not sent. Please try again.',
        messageRepeated: 'The message was not sent: you have just sent this same message.',
        postUnavailable: 'This post has been deleted or is no longer available.',
        postNotLoaded: 'The post could not be loaded. Please try again.',
      },
    },
  },
} as const;

/** The shape every interface table shares: one language code over `translation`. */
export type TranslationTable = Record<string, { translation: Record<string, unknown> }>;
